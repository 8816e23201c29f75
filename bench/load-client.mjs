// One load-generating process of the throughput benchmark (bench/throughput.bench.mjs):
// autocannon on this process's one thread, with the options given as JSON in argv[2].
// It says "ready" once loaded and starts on the first line of its stdin, so that every
// client of a run starts together; then it prints one JSON line: autocannon's own result
// with its histograms still encoded (so that the parent can merge the latencies of all
// clients exactly) and the CPU time this process used while it ran.
//
//   node bench/load-client.mjs '<autocannon options as JSON>' [<setupRequest module>]
import { createRequire } from 'node:module';

import autocannon from 'autocannon';

const require = createRequire(import.meta.url);

// autocannon keeps every response body as a text, for body checks and onResponse callbacks
// that these runs do not use. Decoding a 40 KB compressed answer into a text costs the
// client more than sending it costs a server, so only the bytes are counted: the client
// still reads and parses every response.
require('autocannon/lib/pipelinedRequestsQueue.js').prototype.addBody = () => undefined;

const options = JSON.parse(process.argv[2] ?? '{}');
const setupModule = process.argv[3];
if (setupModule) {
  const setupRequest = require(setupModule);
  options.requests = (options.requests ?? [{}]).map((request) => ({ ...request, setupRequest }));
}

process.stdout.write('ready\n');
process.stdin.once('data', () => {
  const cpuBefore = process.cpuUsage();
  const startedAt = performance.now();
  const instance = autocannon({ ...options, skipAggregateResult: true }, (error, result) => {
    if (error) {
      console.error(String(error?.stack ?? error));
      process.exit(1);
    }
    const cpu = process.cpuUsage(cpuBefore);
    const wallMs = performance.now() - startedAt;
    process.stdout.write(`${JSON.stringify({ result, cpuMs: (cpu.user + cpu.system) / 1000, wallMs })}\n`, () => process.exit(0));
  });
  instance.on('error', () => undefined);
});
