// What the route modules share: the database services and the server settings.

import type { Branches } from './branches.ts';
import type { Catalog } from './catalog.ts';
import type { Customers } from './customers.ts';
import type { Orders } from './orders.ts';
import type { PictureReader } from './pictures.ts';

export interface ServerContext {
  catalog: Catalog;
  branches: Branches;
  customers: Customers;
  orders: Orders;
  pictures: PictureReader;
  storageDir: string;
  apiAccessToken: string;
  staffToken: string;
  /** Base address the server is reached at, without trailing "/"; empty for relative links. */
  publicUrl: string;
  /** The customer web app, without trailing "/"; empty when it is not given (no link to it). */
  webAppUrl: string;
}
