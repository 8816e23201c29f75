// Customers: sign-in registration, the profile, the profile picture and the stored
// pictures (the menu's and the customers'). What other domains may use of it is exported here.

import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { API_PREFIX } from '../shared/http.ts';
import { MAX_PICTURE_BYTES } from './pictures.ts';
import { customerRoutes, type CustomersOptions } from './routes.ts';
import { storageRoutes } from './storage.ts';

export { Customers } from './customers.ts';
export { accountPages, DEFAULT_POLICY_FILE, DELETION_PATH, policyFromEnv, PRIVACY_PATH } from './pages.ts';
export { copyMissing, FileStore, isPictureName, pictureStoreFromEnv, type PictureStore } from './pictureStore.ts';
export { PictureReader, storePicture } from './pictures.ts';

export const customers: FastifyPluginAsync<CustomersOptions> = async (app, options) => {
  await app.register(
    async (api) => {
      // The picture upload is the one multipart request the app sends.
      await api.register(multipart, {
        // One byte over the limit reaches the route, which refuses it (see readPicture).
        limits: { fileSize: MAX_PICTURE_BYTES + 1, files: 1, fields: 4, parts: 5, headerPairs: 50 },
      });
      await api.register(customerRoutes, options);
    },
    { prefix: API_PREFIX },
  );
  await app.register(storageRoutes, { pictures: options.pictures });
};
