// Checks an answer against the protocol's OpenAPI document: that the document has the
// operation, the status and the content type, and that a JSON body fits its schema. The
// server tests and the browser suite's stack (e2e/answer-check-proxy.ts) both use it, so it
// imports nothing of the server.

import Schema from 'typebox/schema';

type Json = Record<string, unknown>;
const isJson = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

export interface OpenApiDocument {
  paths: Record<string, Record<string, { responses?: Record<string, Response> }>>;
}

/** A media type of an answer: its schema, and one example or several by name. */
interface Media {
  schema?: unknown;
  example?: unknown;
  examples?: Record<string, { value?: unknown }>;
}

interface Response {
  content?: Record<string, Media>;
}

interface Operation {
  method: string;
  path: string;
  pattern: RegExp;
  responses: Record<string, Response>;
}

/** The operations of a document, a path template each made a pattern ("{id}": one segment, "{*}": the rest, maybe nothing, as the router takes it). */
export function operationsOf(doc: OpenApiDocument): Operation[] {
  const operations: Operation[] = [];
  for (const [path, methods] of Object.entries(doc.paths)) {
    const source = path
      .split(/(\{[^}]+\})/)
      .map((part) => (part === '{*}' ? '.*' : part.startsWith('{') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('');
    for (const [method, operation] of Object.entries(methods)) {
      operations.push({ method: method.toUpperCase(), path, pattern: new RegExp(`^${source}$`), responses: operation.responses ?? {} });
    }
  }
  // Fixed paths before templates, as the router takes them (/get_params/app.min_version before /get_params/{name}).
  return operations.sort((a, b) => Number(a.path.includes('{')) - Number(b.path.includes('{')));
}

export interface Answer {
  method: string;
  url: string;
  status: number;
  contentType: string | undefined;
  /** The body as received, decoded of its content coding. */
  body: string;
}

/** What in an answer the document does not say; empty when it says all of it. */
export function answerProblems(operations: readonly Operation[], answer: Answer): string[] {
  const method = answer.method === 'HEAD' ? 'GET' : answer.method;
  const path = answer.url.split('?')[0] ?? '';
  const label = `${answer.method} ${path} ${answer.status}`;
  const operation = operations.find((o) => o.method === method && o.pattern.test(path));
  if (!operation) return [`${label}: no operation of the document`];
  const response = operation.responses[String(answer.status)] ?? operation.responses[`${String(answer.status)[0]}XX`] ?? operation.responses.default;
  if (!response) return [`${label}: a status ${operation.path} does not document`];
  if (!response.content) return answer.body === '' ? [] : [`${label}: a body where the document has none`];
  if (answer.method === 'HEAD') return [];
  const type = (answer.contentType ?? '').split(';')[0]?.trim() ?? '';
  const media = response.content[type];
  if (!media) return [`${label}: content type "${type}" not among ${Object.keys(response.content).join(', ')}`];
  if (type !== 'application/json') return [];
  let value: unknown;
  try {
    value = JSON.parse(answer.body);
  } catch {
    return [`${label}: a body that is not JSON`];
  }
  const [ok, errors] = Schema.Errors(isJson(media.schema) ? media.schema : {}, value);
  return ok ? [] : errors.slice(0, 5).map((error) => `${label}: ${error.instancePath || '/'} ${error.message}`);
}

/** The examples of a media type, however many it has. */
export function examplesOf(media: Media | undefined): unknown[] {
  if (!media) return [];
  const named = Object.values(media.examples ?? {}).map((example) => example.value);
  return media.example === undefined ? named : [media.example, ...named];
}

/** The JSON examples of a document's answers, by "METHOD path status". */
export function answerExamples(doc: OpenApiDocument): Map<string, unknown[]> {
  const examples = new Map<string, unknown[]>();
  for (const operation of operationsOf(doc)) {
    for (const [status, response] of Object.entries(operation.responses)) {
      const found = examplesOf(response.content?.['application/json']);
      if (found.length > 0) examples.set(`${operation.method} ${operation.path} ${status}`, found);
    }
  }
  return examples;
}
