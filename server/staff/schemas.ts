// The console's bodies and answers. The console is this server's own page, not the protocol:
// its routes carry no tags, so the protocol's document leaves them out.

import { Type, type TSchema } from 'typebox';
import { ErrorAnswer, ID_TEXT, OptionalText, refusing } from '../shared/schemas.ts';
import { PREP_MINUTES } from '../orders/index.ts';
import { BRANCH_NOW, MAX_ACCEPT_MINUTES } from './board.ts';
import { CODE, NO_SUCH_ORDER } from './guard.ts';

const SIGN_IN = 'Escribe tu usuario y tu contraseña.';
/**
 * Only upper lengths are set, so empty text passes here and is refused by the sign-in route.
 */
export const SignInBody = refusing(Type.Object({ name: Type.String({ maxLength: 40 }), password: Type.String({ maxLength: 200 }) }), SIGN_IN);

const EVENT = 'Escribe el texto del evento (hasta 300 caracteres).';
/**
 * An empty description passes the schema; the route trims it and refuses with the same words. A
 * title left out or blank gets a default there.
 */
export const EventBody = refusing(Type.Object({ title: OptionalText(60, EVENT), description: Type.String({ maxLength: 300 }) }), EVENT);

/**
 * A reason of spaces alone also passes, and is caught after trimming in the cancel route.
 */
export const CancelBody = refusing(Type.Object({ reason: Type.String({ maxLength: 200 }) }), 'Escribe el motivo de la cancelación.');

/**
 * The accepted states come from BRANCH_NOW, so the board's list and this schema cannot differ.
 */
export const BranchBody = refusing(
  Type.Object({ now: Type.Union(BRANCH_NOW.map((state) => Type.Literal(state))), closedMessage: OptionalText(200, '') }),
  'Indica si la sucursal sigue su horario, está abierta o cerrada, y un mensaje de hasta 200 caracteres.',
);

/**
 * The text lists the minutes from the same array as the schema, so the two stay in step.
 */
const PREP = `Elige un tiempo de preparación: ${PREP_MINUTES.join(', ')} minutos.`;
/**
 * A function, so that each body gets a schema object of its own.
 */
const prepMinutes = () =>
  Type.Union(
    PREP_MINUTES.map((m) => Type.Literal(m)),
    { 'x-error': PREP },
  );
export const AcceptBody = refusing(Type.Object({ minutes: prepMinutes() }), PREP);

/**
 * Both ends of the acceptance range are allowed: 1 and MAX_ACCEPT_MINUTES pass, 0 does not, nor
 * does a fraction.
 */
export const TimesBody = refusing(
  Type.Object({
    prepMinutes: prepMinutes(),
    acceptMinutes: Type.Integer({ minimum: 1, maximum: MAX_ACCEPT_MINUTES }),
    phone: OptionalText(30, ''),
  }),
  `Indica el tiempo de preparación (${PREP_MINUTES.join(', ')} min), de 1 a ${MAX_ACCEPT_MINUTES} minutos para aceptar y un teléfono de hasta 30 caracteres.`,
);

/**
 * Text and not a number, so that the amount is parsed in one place, board.setDeliveryCost.
 */
export const DeliveryCostBody = refusing(Type.Object({ value: Type.String() }), 'Escribe el costo en bolivianos, por ejemplo 10.00.');

export const AvailabilityBody = refusing(Type.Object({ available: Type.Boolean() }), 'Indica si el producto está disponible.');

/**
 * A JSON schema takes its pattern as text, hence source; flags on CODE would not carry over. A
 * malformed code gets the same words as an unknown one.
 */
export const CodeParam = Type.Object({ code: Type.String({ pattern: CODE.source, 'x-error': NO_SUCH_ORDER }) });
/**
 * The id stays text after validation, and the routes convert it with Number.
 */
export const IdOf = (text: string) => Type.Object({ id: Type.String({ pattern: ID_TEXT, 'x-error': text }) });

/** A JSON answer of the console and its refusals. */
export const answers = (answer: TSchema) => ({ 200: answer, '4xx': ErrorAnswer, '5xx': ErrorAnswer });

const html = Type.String({ description: 'An HTML page or part' });
/** An HTML answer of the console and its refusals. */
export const HTML_ANSWERS = { 200: { content: { 'text/html': { schema: html } } }, '4xx': ErrorAnswer, '5xx': ErrorAnswer };
