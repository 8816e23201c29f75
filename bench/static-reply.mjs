// The reference for the order server's throughput: a bare Node http server sending the
// same bytes from memory with the same content type and coding. Runs as its own process,
// like the order server, so that both compete with the load generator alike.
//
//   node bench/static-reply.mjs <body file> <content type> <port> [content coding]
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [file, type, port, coding = ''] = process.argv.slice(2);
const body = readFileSync(file);
const headers = {
  'content-type': type,
  'content-length': String(body.length),
  ...(coding ? { 'content-encoding': coding, vary: 'accept-encoding' } : {}),
};

createServer((_req, res) => {
  res.writeHead(200, headers);
  res.end(body);
}).listen(Number(port), '127.0.0.1', () => console.log('listening'));
