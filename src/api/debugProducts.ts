import { Products } from '@/config/fixtures';
import type { Product } from '@/model';

import { readList, readProduct } from './check';

/**
 * The debug fixtures' products as the screens read any product: through the answer checks, so
 * that their variants, which carry no `category` and no `extras`, get the empty label and list.
 */
export const debugProducts: Product[] = readList(Products, readProduct) ?? [];
