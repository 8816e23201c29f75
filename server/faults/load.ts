// A load client in a process of its own: posts one order body to one server from a few
// workers, one request at a time each, for a given time, and prints one JSON line (Outcome
// of kit.ts): the answers by status and text, the codes of the orders acknowledged, and
// the latencies of the answered requests.
//
//   LOAD_URL=http://127.0.0.1:port LOAD_BODY='{…}' LOAD_SECONDS=5 LOAD_WORKERS=4 node --import tsx server/faults/load.ts

const url = process.env.LOAD_URL ?? '';
const body = process.env.LOAD_BODY ?? '';
const seconds = Number(process.env.LOAD_SECONDS ?? '5');
const workers = Number(process.env.LOAD_WORKERS ?? '4');
/** A request that takes longer counts as unanswered (the server may be waiting on a database that is gone). */
const timeoutMs = Number(process.env.LOAD_TIMEOUT_MS ?? '5000');

if (!url || !body || !(seconds > 0) || !(workers > 0)) {
  console.error('usage: LOAD_URL=… LOAD_BODY=… [LOAD_SECONDS=5] [LOAD_WORKERS=4] node --import tsx server/faults/load.ts');
  process.exit(2);
}

const answers: Record<string, number> = {};
const acknowledged: string[] = [];
const latencies: number[] = [];
let unanswered = 0;
const end = Date.now() + seconds * 1000;

async function worker(): Promise<void> {
  while (Date.now() < end) {
    const started = performance.now();
    try {
      const res = await fetch(`${url}/api/v2/order_register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        signal: AbortSignal.timeout(timeoutMs),
      });
      const text = await res.text();
      latencies.push(performance.now() - started);
      let answer: { order?: { code?: unknown }; error?: unknown } = {};
      try {
        answer = JSON.parse(text) as typeof answer;
      } catch {
        // counted below by its status alone
      }
      if (res.status >= 200 && res.status < 300 && typeof answer.order?.code === 'string') acknowledged.push(answer.order.code);
      const key =
        res.status >= 200 && res.status < 300 ? String(res.status) : `${res.status} ${typeof answer.error === 'string' ? answer.error : text.slice(0, 80)}`;
      answers[key] = (answers[key] ?? 0) + 1;
    } catch {
      // Refused, cut or timed out: nothing was acknowledged.
      unanswered += 1;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

void Promise.all(Array.from({ length: workers }, () => worker())).then(() => {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  console.log(JSON.stringify({ answers, acknowledged, unanswered, count: latencies.length, p50: at(0.5), p99: at(0.99) }));
});
