// A refused upload is answered while the client is still sending its body. Closing the socket
// with that body unread makes the kernel reset the connection, and a reset can discard our
// answer on the client's side before it is read: the customer would see "connection reset"
// instead of the Spanish refusal. So, as nginx's lingering close does, the write side is ended
// after the answer and what still arrives is read and dropped until the client ends or a short
// time passes.

import type { FastifyReply } from 'fastify';

/** The longest a refused request's connection keeps reading after its answer. */
export const LINGER_MS = 2000;

/** Answers with `Connection: close` and closes after the answer without resetting the client. */
export function closeAfterAnswer(reply: FastifyReply): FastifyReply {
  const request = reply.request.raw;
  const socket = request.socket;
  reply.header('connection', 'close');
  reply.raw.once('finish', () => {
    // Node's own finish handler ran first and asked the socket to be destroyed once the answer
    // is written; it ends the write side instead and lingers.
    if (socket.destroyed) return;
    socket.removeListener('finish', socket.destroy);
    const timer = setTimeout(() => socket.destroy(), LINGER_MS).unref();
    socket.once('end', () => {
      clearTimeout(timer);
      socket.destroy();
    });
    // The body's reader stopped at the refusal; what still comes is read and dropped.
    request.unpipe();
    request.resume();
    socket.resume();
  });
  return reply;
}
