import { memo } from 'react';

import type { Product } from '@/model';
import { ProductListItem } from './ProductListItem';

/** A product row of a long list, drawn again only when its product or handler changes. */
export const ProductRow = memo(function ProductRow({
  product,
  testID,
  priceTestID,
  onPressProduct,
}: {
  product: Product;
  testID: string;
  priceTestID?: string;
  onPressProduct: (product: Product) => void;
}) {
  return (
    <ProductListItem
      testID={testID}
      priceTestID={priceTestID}
      name={product.name}
      details={product.details}
      price={product.price}
      oldPrice={product.oldPrice}
      image={product.image}
      onPress={() => onPressProduct(product)}
    />
  );
});

/** List key of a product: a menu may list the same product twice. */
export const productKey = (product: Product, index: number) => `${index}:${product.id}`;
