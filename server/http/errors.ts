// Every refusal is a JSON {"error": "<Spanish text>"}: those of Node before Fastify sees a
// request, those of Fastify itself and of its plugins, errors the routes throw, and unknown
// addresses. A failure of the database, the disk or Redis fails its own request, never the process.

import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';
import { RATE_LIMITED } from '../shared/limits.ts';

/** Texts for the requests Fastify itself refuses, by error code. */
export const REFUSALS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la solicitud no es un JSON válido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo de la solicitud está vacío.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'La solicitud es demasiado grande.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'La longitud de la solicitud no es válida.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'La imagen supera el tamaño máximo de 5 MB.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Envía la imagen como formulario multipart.'],
  FST_FILES_LIMIT: [400, 'Envía una sola imagen.'],
  FST_PARTS_LIMIT: [400, 'Envía una sola imagen.'],
  FST_FIELDS_LIMIT: [400, 'Envía una sola imagen.'],
  FST_PROTO_VIOLATION: [400, 'La solicitud no es válida.'],
  FST_ERR_BAD_URL: [400, 'La dirección de la solicitud no es válida.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'La dirección de la solicitud es demasiado larga.'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'La solicitud no es válida.'],
  KORVEL_RATE_LIMITED: [429, RATE_LIMITED],
};

/** What Node answers itself, before Fastify sees a request, for unreadable requests. */
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'La solicitud tardó demasiado en llegar.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Los encabezados de la solicitud son demasiado grandes.'],
  HPE_URI_TOO_LONG: [414, 'URI Too Long', 'La dirección de la solicitud es demasiado larga.'],
};

/** Fastify's clientErrorHandler: the answer to a request Node could not read. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] = (error.code && CLIENT_ERRORS[error.code]) || [400, 'Bad Request', 'La solicitud no es válida.'];
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Fastify's frameworkErrors: a request refused before its route was found (a bad address). */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, text] = REFUSALS[error.code] ?? [400, 'La solicitud no es válida.'];
  void reply.code(status).send({ error: text });
}

export const errors = fp(
  (async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const known = error.code ? REFUSALS[error.code] : undefined;
      if (known) return reply.code(known[0]).send({ error: known[1] });
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.code(status).send({ error: 'La solicitud no es válida.' });
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Ocurrió un error en el servidor.' });
    });
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Recurso no encontrado.' }));
  }) satisfies FastifyPluginAsync,
  { name: 'korvel-errors' },
);
