// The pieces of the route schemas every domain uses: the refusal answer, ids as the app
// sends them, and the Spanish text a failed check answers.
//
// A schema node may carry "x-error": the text answered when a value fails there (or, as a
// record, one text per JSON Schema keyword with "default" for the others). The deepest text
// on the way to the failing keyword is the one answered (server/http/errors.ts); "{line}" in
// it is the 1-based position of the first list entry on the way (the cart's line).

import { Type, type TSchema, type TSchemaOptions } from 'typebox';
import { MAX_ID } from './read.ts';

/** The text answered when a value fails `schema`. */
export type Refusal = string | Record<string, string>;

/** `schema` with the text answered when a value fails it. */
export function refusing<T extends TSchema>(schema: T, text: Refusal): T {
  return { ...schema, 'x-error': text };
}

/** Every refusal of the server: a Spanish text for the customer. */
export const ErrorAnswer = Type.Object(
  { error: Type.String({ minLength: 1, description: 'A Spanish text for the customer' }) },
  { description: 'A refusal', examples: [{ error: 'Recurso no encontrado.' }] },
);

/** The refusals any route may answer, besides its own answer. */
export const REFUSALS = { '4xx': ErrorAnswer, '5xx': ErrorAnswer } as const;

/** A positive whole number written in decimal (1 to 15 digits), as ids travel in paths. */
export const ID_TEXT = '^(?=[0-9]{1,15}$)0*[1-9][0-9]*$';

/** A path parameter that is an id; a path naming no id is a 404 with `text`. */
export const IdParam = (text: string) => Type.Object({ id: Type.String({ pattern: ID_TEXT, 'x-error': text }) });

/** A positive whole id in a body: a JSON number or a text of digits, as the app may send it. */
export const IdValue = (text: string, options: TSchemaOptions = {}) =>
  Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: ID_TEXT })], { ...options, 'x-error': text });

/** An amount as the protocol sends it: a decimal text with two decimals ("20.00"). */
export const Money = Type.String({ pattern: '^-?[0-9]+\\.[0-9]{2}$', description: 'An amount in bolivianos, two decimals', examples: ['20.00'] });

/** A text that may be absent or null (the stored fallback is then used). */
export const OptionalText = (maxLength: number, text: string) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()], { 'x-error': text }));
