// The app's HTTP plugins, registered once before any route, in this order: the closing check
// first (nothing is done for a request refused while closing), then CORS (so that every
// refusal after it can be read by a browser), the security headers, compression, the rate
// limits, the error answers and the protocol's OpenAPI document (made from the routes' schemas).

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { refuseWhileClosing } from './closing.ts';
import { compression } from './compression.ts';
import { corsOrigins } from './cors.ts';
import { errors } from './errors.ts';
import { rateLimits } from './limits.ts';
import { openApi } from './openapi.ts';
import type { RateStoreSettings } from './rateStore.ts';
import { securityHeaders } from './security.ts';

export { answerClientError, answerFrameworkError } from './errors.ts';
export { isLocalOrigin } from './cors.ts';
export { health, HEALTH_PATH, READY_PATH } from './health.ts';
export { OPENAPI_PATH } from './openapi.ts';
export { refusalText } from './errors.ts';
export { faultAnswer, faultKind, isFullDisk, NO_ROOM, NO_ROOM_PICTURE, UNAVAILABLE } from './errors.ts';
export { memoryRateStore, queriesOf, redisRateStore, sharedDatabaseRateStore, type RateStore, type RateStoreSettings } from './rateStore.ts';

export interface HttpOptions {
  /** Allowed browser origins; by default any port on 127.0.0.1 or localhost. */
  corsOrigins: string[] | undefined;
  /** Whether answers tell browsers to come back over https only (PUBLIC_URL is https). */
  hsts: boolean;
  rateStore: RateStoreSettings | undefined;
  /** Whether the data folder's disk is full (told to the error answers). */
  diskFull?: () => boolean;
}

export const httpPlugins = fp(
  (async (app, options) => {
    await app.register(refuseWhileClosing);
    await app.register(corsOrigins, { origins: options.corsOrigins });
    await app.register(securityHeaders, { hsts: options.hsts });
    await app.register(compression);
    await app.register(rateLimits, { store: options.rateStore });
    await app.register(errors, { diskFull: options.diskFull });
    await app.register(openApi);
    // JSON bodies and the multipart upload are all the app sends.
    app.removeContentTypeParser('text/plain');
  }) satisfies FastifyPluginAsync<HttpOptions>,
  { name: 'korvel-http' },
);
