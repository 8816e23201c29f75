// What the route modules share: the database services and the server settings.

import type { Access } from './auth/access.ts';
import type { Branches } from './branches/branches.ts';
import type { Catalog } from './menu/catalog.ts';
import type { Customers } from './customers/customers.ts';
import type { RateLimits } from './shared/limits.ts';
import type { Orders } from './orders/orders.ts';
import type { PictureReader } from './customers/pictures.ts';

export interface ServerContext {
  catalog: Catalog;
  branches: Branches;
  customers: Customers;
  orders: Orders;
  pictures: PictureReader;
  access: Access;
  limits: RateLimits;
  storageDir: string;
  apiAccessToken: string;
  /** Token of the staff actions; empty when they are switched off. Never the upload token. */
  staffToken: string;
  /** Base address the server is reached at, without trailing "/"; empty for relative links. */
  publicUrl: string;
  /** Oldest app version still served ("1.2.0"), empty when any will do. */
  appMinVersion: string;
  /** The customer web app, without trailing "/"; empty when it is not given (no link to it). */
  webAppUrl: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answers of this route carry a customer's data: never stored by caches. */
    personal?: boolean;
  }
}
