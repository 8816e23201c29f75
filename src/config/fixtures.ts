/*
 * Sample catalogue, cards and orders shown in debug mode instead of backend data.
 * Pictures are full addresses: in debug mode picture names are used unchanged.
 * The shapes mirror the backend's records, but for the variants, which carry `typeId` and
 * `typeName` instead of a `category` label and an `extras` list. This module imports nothing
 * outside src/config; screens read these records through the same checks as the backend's.
 */

type FixtureExtra = { id: number; name: string; price: string; ckecked: boolean };

/**
 * One size of a product, complete enough to stand alone: it has its own id, name, price and
 * picture.
 */
type FixtureVariant = {
  id: number;
  name: string;
  details: string;
  price: string;
  image: string;
  typeId: 1 | 2 | 3;
  typeName: string;
};

/**
 * A product without sizes or extras holds empty lists, not missing ones, so both can be looped
 * over unchecked.
 */
type FixtureProduct = {
  id: number;
  name: string;
  details: string;
  price: string;
  image: string;
  similar: FixtureVariant[];
  extras: FixtureExtra[];
  slug: string;
};

type FixtureCard = { id: number; title: string; subtitle: string; image: string; type: 'category' | 'offert' };

/**
 * In the samples status is 1 for an order under way as well as for a delivered one, and 0 for the
 * cancelled one; only statusName tells the first two apart.
 */
type FixtureOrder = {
  id: number;
  code: string;
  details: string;
  amount: string;
  status: 0 | 1;
  statusName: string;
  /**
   * A ready-made phrase such as "hace 3 días", not a date that can be parsed or sorted.
   */
  date: string;
  /**
   * Oldest step first; in the samples the last step's title equals statusName.
   */
  tracking: { time: string; title: string; description: string }[];
};

function picture(label: string): string {
  // Encoding is needed because labels hold spaces and accents: "Pizza Hawaiana" becomes
  // Pizza%20Hawaiana.
  return `https://placehold.co/600x400/fbbc00/000000/png?text=${encodeURIComponent(label)}`;
}

/**
 * The order matters, as pizza() pairs prices with sizes by position. The const assertion keeps
 * each typeId a literal, which FixtureVariant requires.
 */
const sizes = [
  { typeId: 1, typeName: 'Personal' },
  { typeId: 2, typeName: 'Mediana' },
  { typeId: 3, typeName: 'Familiar' },
] as const;

function extrasFor(size: number): FixtureExtra[] {
  // Each size adds 2 to both prices: size 1 gives 5.00 and 8.00, size 3 gives 5 + 4 = 9.00 and 8 +
  // 4 = 12.00.
  const step = (size - 1) * 2;
  return [
    { id: 10 + size, name: 'Queso extra', price: `${(5 + step).toFixed(2)}`, ckecked: false },
    { id: 20 + size, name: 'Borde relleno', price: `${(8 + step).toFixed(2)}`, ckecked: false },
  ];
}

/**
 * Takes one to three prices, smallest size first. A fourth would find no size and throw while the
 * module loads; an empty list would leave the product without a price.
 */
function pizza(id: number, name: string, details: string, prices: string[], slug: string): FixtureProduct {
  const similar = prices.map((price, i): FixtureVariant => {
    const size = sizes[i];
    // Ids stay distinct among variants because typeId is a single digit: pizza 2 in size 2 gets 2
    // * 10 + 2 = 22.
    return {
      id: id * 10 + size.typeId,
      name: `${name} ${size.typeName}`,
      details,
      price,
      image: picture(`${name} ${size.typeName}`),
      typeId: size.typeId,
      typeName: size.typeName,
    };
  });
  // The product itself shows the price of its first size, so Pizza Muzzarella reads 35.00, and
  // carries the extras of size 1.
  return {
    id,
    name,
    details,
    price: prices[0],
    image: picture(name),
    similar,
    extras: extrasFor(1),
    slug,
  };
}

/**
 * Covers three shapes: pizzas in three sizes, one in a single size, and a drink written out by
 * hand because pizza() would give it sizes and extras.
 */
export const Products: FixtureProduct[] = [
  pizza(1, 'Pizza Muzzarella', 'Salsa de tomate, muzzarella y orégano.', ['35.00', '55.00', '75.00'], 'pizza-muzzarella'),
  pizza(2, 'Pizza Pepperoni', 'Salsa de tomate, muzzarella y pepperoni.', ['40.00', '62.00', '85.00'], 'pizza-pepperoni'),
  pizza(3, 'Pizza Hawaiana', 'Jamón, piña y muzzarella.', ['42.00'], 'pizza-hawaiana'),
  {
    id: 4,
    name: 'Coca-Cola 2 L',
    details: 'Botella de 2 litros.',
    price: '15.00',
    image: picture('Coca-Cola 2 L'),
    similar: [],
    extras: [],
    slug: 'coca-cola-2-l',
  },
];

/**
 * Categories and offers share one list and one run of ids; type is what separates them.
 */
export const Categories: FixtureCard[] = [
  { id: 1, title: 'Pizzas', subtitle: 'Clásicas y especiales', image: picture('Pizzas'), type: 'category' },
  { id: 2, title: 'Bebidas', subtitle: 'Frías y refrescantes', image: picture('Bebidas'), type: 'category' },
  { id: 3, title: 'Postres', subtitle: 'Para cerrar con algo dulce', image: picture('Postres'), type: 'category' },
  { id: 4, title: 'Martes 2x1', subtitle: 'Dos pizzas medianas al precio de una', image: picture('2x1'), type: 'offert' },
];

/**
 * Amounts agree with Products but are typed in: order 1 is 55.00 + 15.00 = 70.00. A price changed
 * above has to be changed here as well.
 */
export const Orders: FixtureOrder[] = [
  {
    id: 1,
    code: '00042',
    details: 'Pizza Muzzarella Mediana, Coca-Cola 2 L',
    amount: '70.00',
    status: 1,
    statusName: 'En camino',
    date: 'hace 20 minutos',
    tracking: [
      { time: '12:05', title: 'Pedido recibido', description: 'Tu pedido fue registrado.' },
      { time: '12:10', title: 'En preparación', description: 'Estamos preparando tu pedido.' },
      { time: '12:30', title: 'En camino', description: 'El repartidor va hacia tu ubicación.' },
    ],
  },
  {
    id: 2,
    code: '00037',
    details: 'Pizza Pepperoni Familiar',
    amount: '85.00',
    status: 1,
    statusName: 'Entregado',
    date: 'hace 3 días',
    tracking: [
      { time: '19:40', title: 'Pedido recibido', description: 'Tu pedido fue registrado.' },
      { time: '19:45', title: 'En preparación', description: 'Estamos preparando tu pedido.' },
      { time: '20:05', title: 'En camino', description: 'El repartidor va hacia tu ubicación.' },
      { time: '20:25', title: 'Entregado', description: 'Gracias por tu compra.' },
    ],
  },
  {
    id: 3,
    code: '00029',
    details: 'Pizza Hawaiana Personal',
    amount: '42.00',
    status: 0,
    statusName: 'Cancelado',
    date: 'hace 1 semana',
    tracking: [
      { time: '13:15', title: 'Pedido recibido', description: 'Tu pedido fue registrado.' },
      { time: '13:20', title: 'Cancelado', description: 'La sucursal canceló el pedido.' },
    ],
  },
];
