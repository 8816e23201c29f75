// Every refusal is a JSON {"error": "<Spanish text>"}: those of Node before Fastify sees a
// request, those of Fastify itself and of its plugins, errors the routes throw, and unknown
// addresses. A failure of the database or the disk fails its own request (503, or 507 when the
// disk is full), never the process, and is logged once per interval and kind; a lost Redis,
// behind the rate limits, is counted around (rateStore.ts).

import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';
import { RATE_LIMITED } from '../shared/limits.ts';
import { RepeatLog } from '../shared/repeats.ts';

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

export const UNAVAILABLE = 'El servicio no está disponible por un momento. Vuelve a intentarlo.';
export const NO_ROOM = 'No pudimos guardar tu pedido. Intenta de nuevo en unos minutos.';
/** A full disk met while storing a picture (the profile picture): nothing of an order was at stake. */
export const NO_ROOM_PICTURE = 'No pudimos guardar tu foto. Intenta de nuevo en unos minutos.';
/** A full disk met by any other write (a profile, a sign-in, a staff move). */
export const NO_ROOM_CHANGES = 'No pudimos guardar los cambios. Intenta de nuevo en unos minutos.';

/** Node's codes of a disk or a connection that failed. */
const FULL_DISK = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', 'EIO', 'EROFS']);
/** What the database drivers say of a handle or a connection that is gone. */
const GONE =
  /database connection is not open|driver has already been destroyed|Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i;

const codeOf = (error: object): string => ('code' in error && typeof error.code === 'string' ? error.code : '');

/**
 * Whether an error says the disk is full. SQLite tells a full disk by SQLITE_FULL when a
 * write of its file fails, but only by an I/O error (SQLITE_IOERR_…) when growing its
 * shared-memory file or syncing; `diskFull` then looks at the disk itself.
 */
export function isFullDisk(error: unknown, diskFull: () => boolean = () => false): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = codeOf(error);
  return FULL_DISK.has(code) || (code.startsWith('SQLITE_IOERR') && diskFull());
}

/**
 * The answer to a failure of the database, the disk or a store behind it, which fails the
 * request it touched and nothing else: 507 when there is no room, 503 otherwise; null for
 * any other error (a fault of the code, answered 500).
 */
export function faultAnswer(error: unknown, diskFull?: () => boolean): [number, string] | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = codeOf(error);
  if (isFullDisk(error, diskFull)) return [507, NO_ROOM];
  // SQLite's own codes; PostgreSQL's classes of connection (08), resources (53), operator
  // intervention (57) and system errors (58).
  if (code.startsWith('SQLITE_') || /^(08|53|57|58)[0-9A-Z]{3}$/.test(code) || UNAVAILABLE_CODES.has(code)) return [503, UNAVAILABLE];
  const message = error instanceof Error ? error.message : '';
  return GONE.test(message) ? [503, UNAVAILABLE] : null;
}

/** The kind a repeating error is counted under in the log: its code, else its name and message. */
export function faultKind(error: unknown): string {
  if (typeof error !== 'object' || error === null) return typeof error;
  const code = codeOf(error);
  if (code) return code;
  return error instanceof Error ? `${error.name}: ${error.message.split('\n')[0]?.slice(0, 80) ?? ''}` : 'unknown';
}

/** The text of a full disk, by the route that met it (its pattern, as Fastify has it). */
export function noRoomText(route: string): string {
  if (route.endsWith('/order_register')) return NO_ROOM;
  if (route.includes('/update_user_avatar/')) return NO_ROOM_PICTURE;
  return NO_ROOM_CHANGES;
}

/** What a request part that fails its schema is answered with when no text of the schema says. */
const PART_STATUS: Record<string, number> = { params: 404 };
const GENERIC_REFUSAL = 'La solicitud no es válida.';

type Node = Record<string, unknown>;
const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null;

/** The text a schema node gives for a failed `keyword`, if it gives one. */
function textOf(node: Node, keyword: string): string | undefined {
  const text = node['x-error'];
  if (typeof text === 'string') return text || undefined;
  if (isNode(text)) {
    const chosen = text[keyword] ?? text.default;
    return typeof chosen === 'string' && chosen !== '' ? chosen : undefined;
  }
  return undefined;
}

/**
 * The Spanish text of a failed check: the deepest "x-error" on the way from the schema's root
 * to the failing keyword (a missing property's own text first), with {line} filled in.
 */
export function refusalText(schema: unknown, failure: FastifySchemaValidationError): string | undefined {
  const steps = failure.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean).map(decodeURIComponent);
  // The last step is the failing keyword; the node that holds it is where the path ends.
  steps.pop();
  let node: unknown = schema;
  let found = isNode(node) ? textOf(node, failure.keyword) : undefined;
  for (const step of steps) {
    if (!isNode(node)) break;
    node = node[step];
    if (isNode(node)) found = textOf(node, failure.keyword) ?? found;
  }
  const missing = failure.keyword === 'required' ? failure.params.missingProperty : undefined;
  if (typeof missing === 'string' && isNode(node) && isNode(node.properties)) {
    const field = node.properties[missing];
    if (isNode(field)) found = textOf(field, failure.keyword) ?? found;
  }
  const line = /\/(\d+)(?:\/|$)/.exec(failure.instancePath)?.[1];
  return found?.replace('{line}', String(Number(line ?? 0) + 1));
}

/** The status and text of a request that failed its route's schema. */
function validationRefusal(error: FastifyError, request: FastifyRequest): [number, string] {
  const part = error.validationContext ?? 'body';
  const failure = error.validation?.[0];
  const schemas = request.routeOptions.schema as Record<string, unknown> | undefined;
  const text = failure ? refusalText(schemas?.[part], failure) : undefined;
  return [PART_STATUS[part] ?? 400, text ?? GENERIC_REFUSAL];
}

export interface ErrorOptions {
  /** Whether the disk of the data folder is full (for SQLite's I/O errors). */
  diskFull?: () => boolean;
  /** Where the failures that repeat are written, bounded (server/shared/repeats.ts); by default the server's log. */
  repeats?: RepeatLog;
}

export const errors = fp(
  (async (app, options) => {
    const repeats = options.repeats ?? new RepeatLog({ write: (line) => app.log.error(line) });
    const diskFull = options.diskFull;
    app.addHook('onClose', async () => repeats.flush());
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) {
        const [status, text] = validationRefusal(error, request);
        return reply.code(status).send({ error: text });
      }
      const known = error.code ? REFUSALS[error.code] : undefined;
      if (known) return reply.code(known[0]).send({ error: known[1] });
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.code(status).send({ error: GENERIC_REFUSAL });
      const kind = faultKind(error);
      const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
      const fault = faultAnswer(error, diskFull);
      if (fault) {
        // Outages repeat on every request: one line per interval and kind, without the stack.
        repeats.report(kind, `request failed on the database or the disk (${kind}) at ${route}: ${error.message}`);
        const text = fault[0] === 507 ? noRoomText(request.routeOptions.url ?? request.url) : fault[1];
        return reply.code(fault[0]).header('retry-after', '30').send({ error: text });
      }
      repeats.report(`fault ${kind}`, `request failed at ${route}: ${error.stack ?? error.message}`);
      return reply.code(500).send({ error: 'Ocurrió un error en el servidor.' });
    });
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Recurso no encontrado.' }));
  }) satisfies FastifyPluginAsync<ErrorOptions>,
  { name: 'korvel-errors' },
);
