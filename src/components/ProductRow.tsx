import { memo } from 'react';

import type { Product } from '@/model';
import { ProductListItem } from './ProductListItem';

/** A product row of a long list, drawn again only when its product or handler changes. */
export const ProductRow = memo(function ProductRow({
  product,
  testID,
  onPressProduct,
}: {
  product: Product;
  testID: string;
  onPressProduct: (product: Product) => void;
}) {
  return <ProductListItem testID={testID} name={product.name} details={product.details} image={product.image} onPress={() => onPressProduct(product)} />;
});

/** List key of a product: a menu may list the same product twice. */
export const productKey = (product: Product, index: number) => `${index}:${product.id}`;
