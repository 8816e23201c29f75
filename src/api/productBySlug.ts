/*
 * A product by the slug of its address. The bundled server reads it at GET /product/<slug>; a
 * backend of the bare protocol has no such read, so the product is then looked for where the
 * protocol lists products: the catalogue's popular products (/index), then a search with the
 * words of the slug. Only a product whose own slug is the one asked for counts.
 */
import type { Product } from '@/model';

import { BAD_SLUG, filterProducts, getIndex, getProductBySlug, NO_PRODUCT_READ } from './endpoints';
import { guarded, succeeded } from './request';
import type { ApiResult, CallOptions } from './types';

/** Longer than any slug a menu gives; such an address names nothing and is not searched for. */
const MAX_SLUG = 160;

/** The search texts that may find a slug's product: its words, then its longest word alone. */
export function searchKeysOf(slug: string): string[] {
  const words = slug.split(/[^\p{L}\p{N}]+/u).filter((word) => word !== '');
  const longest = words.reduce((a, b) => (b.length > a.length ? b : a), '');
  const keys = [words.join(' ')];
  if (longest.length >= 3 && longest !== keys[0]) keys.push(longest);
  return keys.filter((key) => key !== '');
}

/**
 * The product of an address → the product; undefined when nobody has it. First GET
 * /product/<slug>; when that read gives no product (NO_PRODUCT_READ, or a slug that cannot go
 * into its path) the product of that slug in /index, then in the answers of /filter/products.
 * A refusal of the read is passed on; any failure (no connection, time-out) stays a failure.
 */
export function findProductBySlug(slug: string, options: CallOptions = {}): Promise<ApiResult<Product | undefined>> {
  return guarded<Product | undefined>(async () => {
    if (slug === '' || slug.length > MAX_SLUG) return succeeded(undefined);
    const read = await getProductBySlug(slug, options);
    if (read.ok || read.reason === 'refused' || (read.cause !== NO_PRODUCT_READ && read.cause !== BAD_SLUG)) return read;

    const withSlug = (products: Product[]) => products.find((product) => product.slug === slug);
    const index = await getIndex(options);
    if (!index.ok) return index;
    const popular = withSlug(index.data.productsList);
    if (popular) return succeeded(popular);
    for (const key of searchKeysOf(slug)) {
      const found = await filterProducts(key, options);
      if (!found.ok) return found;
      const product = withSlug(found.data);
      if (product) return succeeded(product);
    }
    return succeeded(undefined);
  });
}
