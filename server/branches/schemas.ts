// The parameter service's answers, one form per parameter.

import { Type } from 'typebox';
import { Money } from '../shared/schemas.ts';

/**
 * The open message repeats the text of `OPEN_MESSAGE`, which `Branches.state` answers while some
 * branch takes orders.
 */
const SUCURSAL_EXAMPLE = { open: true, message: 'Estamos recibiendo pedidos.' };
/**
 * Has the form `openNow` gives: `toFixed(6)` turns -17.7833 into '-17.783300', and `questionPart`
 * leaves no final full stop.
 */
const BRANCH_EXAMPLE = { id: 1, name: 'Sucursal Centro', description: 'Calle 21 de Mayo esquina Junín', latitude: '-17.783300', longitude: '-63.182100' };

/** Whether some branch takes orders now, with a text for the customer. */
export const Sucursal = Type.Object(
  { open: Type.Boolean(), message: Type.String({ description: 'Shown while no branch takes orders' }) },
  { examples: [SUCURSAL_EXAMPLE, { open: false, message: 'Abrimos hoy a las 11:00.' }] },
);

/** A branch taking pick-up orders now. */
export const BranchEntry = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    description: Type.String({ description: 'Quoted inside a question: no final full stop' }),
    latitude: Type.String({ pattern: '^-?[0-9]+\\.[0-9]+$', description: 'Degrees, as a decimal text' }),
    longitude: Type.String({ pattern: '^-?[0-9]+\\.[0-9]+$', description: 'Degrees, as a decimal text' }),
  },
  { examples: [BRANCH_EXAMPLE] },
);

/**
 * The key must stay spelled as the route's handler writes it; the list is empty while no branch
 * takes orders.
 */
export const BranchesAnswer = Type.Object({ brach_offices: Type.Array(BranchEntry) }, { examples: [{ brach_offices: [BRANCH_EXAMPLE] }] });

/**
 * The handler passes the cents through `centsText`, so the cost travels as text, not as a number.
 */
export const DeliveryCostAnswer = Type.Object({ value: Money }, { examples: [{ value: '10.00' }] });

export const MinVersionAnswer = Type.Object(
  { value: Type.String({ pattern: '^([0-9]+(\\.[0-9]+){0,2})?$', description: 'The oldest app version served; empty: any' }) },
  { examples: [{ value: '1.2.0' }, { value: '' }] },
);
