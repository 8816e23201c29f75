// The orders' records, the registration body and the answers as the protocol has them.

import { Type } from 'typebox';
import { Sucursal } from '../branches/index.ts';
import { IdValue, Money, OptionalText, refusing } from '../shared/schemas.ts';

/**
 * Defines the typebox schemas the order routes validate and answer with; readOrder takes its
 * parameter type from OrderBody through Static. The body is built from the inside out: CartLine
 * goes into the cart of OrderBody, bounded by the limits here. The answers wrap the same Order and
 * share one example, so a change to Order reaches registration, history and staff moves together.
 * Rules that span several fields, such as a home delivery needing both coordinates, are left to
 * readOrder.
 */
export const ORDER_INVALID = 'Los datos del pedido no son válidos.';
export const MAX_CART_LINES = 50;
/**
 * With 50 lines of at most 99 units, one cart can ask for no more than 50 × 99 = 4950 units,
 * extras aside.
 */
export const MAX_LINE_COUNT = 99;
/**
 * Counts array entries, not distinct extras; readOrder refuses a repeated id afterwards.
 */
export const MAX_LINE_EXTRAS = 20;

/**
 * Amounts travel as decimal text, while pricing works in integer cents. The code here is the id 42
 * padded to five digits.
 */
const ORDER_EXAMPLE = {
  id: 42,
  code: '00042',
  details: '2 × Pizza Hawaiana Familiar (Extra queso), 1 × Coca-Cola 2 L',
  amount: '206.00',
  status: 1,
  statusName: 'Recibido',
  date: '02/01/2027 20:15',
  tracking: [{ time: '20:15', title: 'Pedido recibido', description: 'Registramos tu pedido y pronto empezaremos a prepararlo.' }],
  pickUp: false,
  place: { name: 'Casa', description: 'Calle Warnes 12, portón verde' },
};

export const TrackingEvent = Type.Object({ time: Type.String({ description: 'Clock time, La Paz' }), title: Type.String(), description: Type.String() });

/**
 * The code pattern sets a minimum of five digits, so order 100000 fits with six. The fields
 * without Optional must be present in each order answered, cancelled ones included.
 */
export const Order = Type.Object(
  {
    id: Type.Integer(),
    code: Type.String({ pattern: '^[0-9]{5,}$', description: 'The order number in at least five digits' }),
    details: Type.String(),
    amount: Money,
    status: Type.Integer({ minimum: 0, maximum: 4, description: '0 cancelled, 1 received, 2 preparing, 3 on the way or ready, 4 delivered' }),
    statusName: Type.String(),
    date: Type.String(),
    tracking: Type.Array(TrackingEvent),
    // Added after the first protocol: a client reads them when present and does without them.
    pickUp: Type.Optional(Type.Boolean({ description: 'Picked up at a branch; false: home delivery' })),
    estimatedTime: Type.Optional(
      Type.String({ pattern: '^[0-2][0-9]:[0-5][0-9]$', description: 'Clock time (La Paz) the order should be ready or at the door; once accepted' }),
    ),
    place: Type.Optional(Type.Object({ name: Type.String(), description: Type.String() }, { description: 'Where a home delivery goes' })),
    branch: Type.Optional(Type.Object({ name: Type.String(), phone: Type.String() }, { description: 'The branch of a pick-up and its phone' })),
  },
  { examples: [ORDER_EXAMPLE] },
);

/**
 * The sucursal part is the open state worked out when the answer is made; it is not stored with
 * the order.
 */
export const OrderAnswer = Type.Object(
  { order: Order, sucursal: Sucursal },
  { examples: [{ order: ORDER_EXAMPLE, sucursal: { open: true, message: 'Estamos recibiendo pedidos.' } }] },
);

export const OrdersListAnswer = Type.Object(
  { ordersList: Type.Array(Order, { description: 'Newest first' }) },
  { examples: [{ ordersList: [ORDER_EXAMPLE] }] },
);

/** A staff move's answer: the order as it is now. */
export const MovedAnswer = Type.Object({ order: Order }, { examples: [{ order: ORDER_EXAMPLE }] });

const PLACE_INVALID = 'La ubicación de entrega no es válida.';
/**
 * Accepts -limit to limit inclusive, null, or no value at all. Zero is a real coordinate:
 * readOrder uses ?? and so turns just a missing value into null, then refuses a home delivery
 * lacking either number.
 */
const coordinate = (limit: number) => Type.Optional(Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.Null()]));
/**
 * The braces are literal, as this is a plain quoted string: {line} survives into the messages
 * built from it, to be filled with the line's number later.
 */
const LINE = 'la línea {line} del carrito';

/** A cart line as the app holds it; only its id, count and extras' ids are read. */
const CartLine = refusing(
  Type.Object({
    id: IdValue(`Hay un problema con ${LINE}.`),
    count: refusing(Type.Integer({ minimum: 1, maximum: MAX_LINE_COUNT }), `La cantidad de ${LINE} debe ser un número entero entre 1 y ${MAX_LINE_COUNT}.`),
    extras: Type.Optional(
      refusing(
        Type.Union([Type.Array(Type.Object({ id: IdValue(`Los extras de ${LINE} no son válidos.`) }), { maxItems: MAX_LINE_EXTRAS }), Type.Null()]),
        `Los extras de ${LINE} no son válidos.`,
      ),
    ),
  }),
  `Hay un problema con ${LINE}.`,
);

/** What the result screen sends. Prices and subtotals of the cart are not read: the server prices the order. */
export const OrderBody = refusing(
  Type.Object({
    id: IdValue('Inicia sesión para realizar tu pedido.'),
    brachOffice_id: Type.Union([Type.Literal(false), IdValue('La sucursal elegida no es válida.')], {
      'x-error': 'La sucursal elegida no es válida.',
      description: "The pick-up branch's id; false for home delivery",
    }),
    location: refusing(
      Type.Object({
        name: OptionalText(80, PLACE_INVALID),
        description: OptionalText(300, PLACE_INVALID),
        // Read only when it is an object; the home delivery needs both numbers.
        coor: Type.Optional(
          refusing(Type.Union([Type.Object({ lat: coordinate(90), lon: coordinate(180) }), Type.Unsafe<unknown>({ not: { type: 'object' } })]), PLACE_INVALID),
        ),
      }),
      'Elige dónde recibir o recoger tu pedido.',
    ),
    cart: refusing(Type.Array(CartLine, { minItems: 1, maxItems: MAX_CART_LINES }), {
      maxItems: `Tu carrito no puede tener más de ${MAX_CART_LINES} productos.`,
      default: 'Tu carrito está vacío.',
    }),
    billValue: Type.Optional(refusing(Type.Union([Type.Boolean(), Type.Null()]), ORDER_INVALID)),
    cartObservations: OptionalText(500, 'Las observaciones son demasiado largas.'),
  }),
  ORDER_INVALID,
);
