// The menu's records and answers as the protocol has them, with an example of each answer.

import { Type } from 'typebox';
import { Money, refusing } from '../shared/schemas.ts';

const EXTRA_EXAMPLE = { id: 3, name: 'Extra queso', price: '5.00' };
const VARIANT_EXAMPLE = {
  id: 12,
  name: 'Pizza Hawaiana Familiar',
  details: 'Jamón, piña y queso mozzarella.',
  price: '80.00',
  oldPrice: '80.00',
  image: 'products/pizza-hawaiana.png',
  category: 'Familiar',
  extras: [EXTRA_EXAMPLE],
};
const PRODUCT_EXAMPLE = {
  id: 9,
  name: 'Pizza Hawaiana',
  details: 'Jamón, piña y queso mozzarella.',
  price: '40.00',
  oldPrice: '45.00',
  image: 'products/pizza-hawaiana.png',
  slug: 'pizza-hawaiana',
  similar: [VARIANT_EXAMPLE],
};
const CARD_EXAMPLE = { id: 1, title: 'Pizzas', subtitle: 'Recién salidas del horno', image: 'categories/pizzas.png', type: 'category' };

/** An extra offered with a variant. */
export const Extra = Type.Object({ id: Type.Integer(), name: Type.String(), price: Money }, { examples: [EXTRA_EXAMPLE] });

/** A product's variant (a size): itself a sellable product, with its extras. */
export const Variant = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    details: Type.String(),
    price: Money,
    oldPrice: Money,
    image: Type.String({ description: 'A picture name under /storage/, without size' }),
    category: Type.String({ description: "The variant's label (a size name)" }),
    extras: Type.Array(Extra),
  },
  { examples: [VARIANT_EXAMPLE] },
);

/** A product of the lists, the search and the home grid. */
export const Product = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    details: Type.String(),
    price: Money,
    oldPrice: Money,
    image: Type.String({ description: 'A picture name under /storage/, without size' }),
    slug: Type.String({ description: 'The last part of its page, /detalle/<slug>' }),
    similar: Type.Array(Variant),
  },
  { examples: [PRODUCT_EXAMPLE] },
);

/** A category or offer card of the home screen's carousel. */
export const Card = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    subtitle: Type.String(),
    image: Type.String(),
    type: Type.String({ description: '"category" or "offert"' }),
  },
  { examples: [CARD_EXAMPLE] },
);

export const IndexAnswer = Type.Object(
  { categoriesList: Type.Array(Card), productsList: Type.Array(Product) },
  { examples: [{ categoriesList: [CARD_EXAMPLE], productsList: [PRODUCT_EXAMPLE] }] },
);

export const ProductsAnswer = Type.Object({ productsList: Type.Array(Product) }, { examples: [{ productsList: [PRODUCT_EXAMPLE] }] });

export const ProductAnswer = Type.Object({ product: Product }, { examples: [{ product: PRODUCT_EXAMPLE }] });

const SEARCH_REFUSAL = 'Escribe lo que quieres buscar.';

export const SearchBody = refusing(
  Type.Object({ key: refusing(Type.String({ description: 'The search text as typed; only its first 100 characters count' }), SEARCH_REFUSAL) }),
  SEARCH_REFUSAL,
);
