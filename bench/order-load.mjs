// The load generator of bench/instances.bench.mjs, run as a process of its own:
//   node bench/order-load.mjs <server url> <connections> <seconds>   (ORDER_BODY: the JSON body)
// Posts the order for the given time and prints one JSON line: answered (200 with an order),
// refused, errors, the p99 latency in ms, and the share of one core this process used
// meanwhile (near 1: the client, not the server, set the pace).
import autocannon from 'autocannon';

const [url, connections, seconds] = process.argv.slice(2);
const body = process.env.ORDER_BODY;
if (!url || !body) {
  console.error('usage: ORDER_BODY=<json> node bench/order-load.mjs <url> <connections> <seconds>');
  process.exit(2);
}

let answered = 0;
let refused = 0;
const cpuBefore = process.cpuUsage();
const startedAt = performance.now();
const result = await new Promise((ok, fail) => {
  const instance = autocannon(
    {
      url: `${url}/api/v2/order_register`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      connections: Number(connections),
      duration: Number(seconds),
      timeout: 30,
      requests: [
        {
          onResponse: (status, text) => {
            if (status === 200 && text.includes('"order"')) answered++;
            else refused++;
          },
        },
      ],
    },
    (error, res) => (error ? fail(error) : ok(res)),
  );
  instance.on('error', () => undefined);
});
const cpu = process.cpuUsage(cpuBefore);
const cpuShare = (cpu.user + cpu.system) / 1000 / (performance.now() - startedAt);
console.log(JSON.stringify({ answered, refused, errors: result.errors + result.timeouts, p99: result.latency.p99, cpuShare }));
