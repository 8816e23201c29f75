// Customer endpoints: sign-in registration, profile update and profile picture upload.

import type { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { closeAfterAnswer } from '../shared/lingering.ts';
import { AccountServiceError, bearerMatches, refuseUnlessAllowed, type Access } from '../auth/index.ts';
import type { RateLimits } from '../shared/limits.ts';
import { readId } from '../shared/read.ts';
import { IdParam, REFUSALS } from '../shared/schemas.ts';
import { phoneOf, type Customers } from './customers.ts';
import { isPictureName } from './pictureStore.ts';
import { MAX_PICTURE_BYTES, PictureError, PictureTooLarge, storePicture, type PictureReader } from './pictures.ts';
import { AvatarAnswer, DeleteAccountBody, DeletedAnswer, ProfileBody, SignInBody, UserAnswer } from './schemas.ts';
import { readProfileChange, readSignIn } from './validate.ts';

export interface CustomersOptions {
  customers: Customers;
  pictures: PictureReader;
  access: Access;
  limits: RateLimits;
  /** Token the app sends on the avatar upload. */
  apiAccessToken: string;
  /**
   * Deletes a customer's Firebase account; absent when the server checks no tokens
   * (CUSTOMER_AUTH=off), where accounts are the server's alone.
   */
  deleteFirebaseAccount?: (uid: string) => Promise<void>;
}

/** Room for the multipart framing around the picture itself. */
const MULTIPART_OVERHEAD = 16 * 1024;

/** Names the server gives uploaded avatars; nothing else is ever deleted by an upload. */
const UPLOADED_AVATAR = /^avatars\/[0-9a-f]{24}\.(?:png|jpg|webp)$/;

export const customerRoutes: FastifyPluginAsyncTypebox<CustomersOptions> = async (api, options) => {
  const { access, limits, customers, pictures } = options;

  const customerToken = Type.Object({ 'x-customer-token': Type.Optional(Type.String({ description: "The customer's Firebase ID token" })) });

  api.post(
    '/login',
    {
      schema: {
        tags: ['customers'],
        summary: "Registers the customer of a phone, Facebook or Apple sign-in (bound to the token's account)",
        headers: customerToken,
        body: SignInBody,
        response: { 200: UserAnswer, ...REFUSALS },
      },
      config: { personal: true },
      preParsing: access.signIn('login', limits.login),
    },
    async (request, reply) => {
      const parsed = readSignIn(request.body);
      if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
      const signIn = parsed.value;
      if (access.mode === 'off') return { user: await customers.signIn(signIn) };
      const identity = request.caller?.identity;
      if (!identity) return reply.code(401).send({ error: 'Inicia sesión para continuar.' });
      if (signIn.type === 'sms') {
        if (identity.provider !== 'phone' || identity.phoneNumber !== phoneOf(signIn)) {
          return reply.code(403).send({ error: 'El número de teléfono no coincide con el que verificaste.' });
        }
      } else if (signIn.type === 'apple') {
        if (identity.provider !== 'apple.com') return reply.code(403).send({ error: 'Inicia sesión con Apple para entrar con esta cuenta.' });
      } else if (identity.provider !== 'facebook.com') {
        return reply.code(403).send({ error: 'Inicia sesión con Facebook para entrar con esta cuenta.' });
      }
      return { user: await customers.signInVerified(signIn, identity) };
    },
  );

  api.post(
    '/update_user_profile',
    {
      schema: {
        tags: ['customers'],
        summary: "Changes the customer's name, contact number and invoice data",
        headers: customerToken,
        body: ProfileBody,
        response: { 200: UserAnswer, ...REFUSALS },
      },
      config: { personal: true },
      preParsing: access.customer('profile', limits.profile),
    },
    async (request, reply) => {
      const change = readProfileChange(request.body);
      if (refuseUnlessAllowed(access, request, reply, change.id)) return reply;
      const user = await customers.changeProfile(change);
      if (!user) return reply.code(404).send({ error: 'No encontramos tu cuenta. Vuelve a iniciar sesión.' });
      return { user };
    },
  );

  api.post(
    '/delete_user_account',
    {
      schema: {
        tags: ['customers'],
        summary:
          "Deletes the customer's account: the Firebase account, the personal data, the picture and the device token; the orders stay without personal data",
        headers: customerToken,
        body: DeleteAccountBody,
        response: { 200: DeletedAnswer, ...REFUSALS },
      },
      config: { personal: true },
      preParsing: access.customer('account', limits.account),
    },
    async (request, reply) => {
      const id = readId(request.body.id) ?? 0;
      if (refuseUnlessAllowed(access, request, reply, id)) return reply;
      const remove = options.deleteFirebaseAccount;
      let deleted;
      try {
        deleted = await customers.deleteAccount(id, async ({ uid }) => {
          if (uid !== null && remove) await remove(uid);
        });
      } catch (err) {
        if (err instanceof AccountServiceError) {
          return reply.code(503).send({ error: 'No pudimos eliminar tu cuenta en este momento. Intenta nuevamente en unos minutos.' });
        }
        throw err;
      }
      if (!deleted) return reply.code(404).send({ error: 'No encontramos tu cuenta. Vuelve a iniciar sesión.' });
      if (deleted.avatar) await removePicture(customers, pictures, deleted.avatar);
      return { deleted: true as const };
    },
  );

  /** The upload token is checked before the path: a caller without it learns nothing of it. */
  const uploadToken = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!bearerMatches(request.headers.authorization, options.apiAccessToken)) await reply.code(401).send({ error: 'No autorizado.' });
  };

  api.post(
    '/update_user_avatar/:id',
    {
      schema: {
        tags: ['customers'],
        summary: 'Stores a new profile picture: one multipart file part "avatar" (PNG, JPEG or WebP, at most 5 MB)',
        consumes: ['multipart/form-data'],
        headers: Type.Object({
          authorization: Type.Optional(Type.String({ description: 'Bearer <upload token>' })),
          'x-customer-token': Type.Optional(Type.String({ description: "The customer's Firebase ID token" })),
        }),
        params: IdParam('No encontramos tu cuenta. Vuelve a iniciar sesión.'),
        response: { 200: AvatarAnswer, ...REFUSALS },
      },
      config: { personal: true },
      onRequest: async (request, reply) => {
        // A declared size above the limit is refused before any of the body is read.
        const declared = Number(request.headers['content-length']);
        if (Number.isFinite(declared) && declared > MAX_PICTURE_BYTES + MULTIPART_OVERHEAD) {
          await closeAfterAnswer(reply.code(413)).send({ error: 'La imagen supera el tamaño máximo de 5 MB.' });
        }
      },
      preParsing: access.customer('avatar', limits.avatar),
      preValidation: uploadToken,
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (refuseUnlessAllowed(access, request, reply, id)) return reply;
      if (!(await customers.exists(id))) {
        return reply.code(404).send({ error: 'No encontramos tu cuenta. Vuelve a iniciar sesión.' });
      }
      if (!request.isMultipart()) {
        return reply.code(415).send({ error: 'Envía la imagen como formulario multipart.' });
      }
      let data: Buffer;
      try {
        const file = await request.file();
        if (!file || file.fieldname !== 'avatar') {
          return reply.code(400).send({ error: 'Envía la imagen en el campo "avatar".' });
        }
        data = await readPicture(file.file);
      } catch (err) {
        if (err === TOO_LARGE) {
          // Answered at once; the rest of the body is not read.
          return closeAfterAnswer(reply.code(413)).send({ error: 'La imagen supera el tamaño máximo de 5 MB.' });
        }
        // Limits and refusals of the multipart reader carry their status; anything else
        // it throws is a body that is not well formed (cut short, broken framing).
        if (typeof err === 'object' && err !== null && 'statusCode' in err) throw err;
        return reply.code(400).send({ error: 'El formulario de la imagen no está bien formado.' });
      }
      let name: string;
      try {
        name = await storePicture(pictures.store, 'avatars', data);
      } catch (err) {
        if (err instanceof PictureTooLarge) {
          return reply.code(400).send({ error: 'La imagen es demasiado grande: usa una de hasta 25 megapíxeles (por ejemplo 5000 × 5000).' });
        }
        if (err instanceof PictureError) {
          return reply.code(400).send({ error: 'El archivo no es una imagen PNG, JPEG o WebP válida.' });
        }
        throw err;
      }
      const previous = await customers.setAvatar(id, name);
      if (previous) await removePicture(customers, pictures, previous);
      return { avatar: name };
    },
  );
};

const TOO_LARGE = new Error('picture too large');

/**
 * The bytes of the uploaded picture, refused as soon as they pass the size limit: the
 * multipart reader hands over one byte more than the limit, and only ends a cut part at
 * its closing boundary, so waiting for the end would read the whole oversized body.
 */
async function readPicture(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_PICTURE_BYTES) throw TOO_LARGE;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Deletes a replaced avatar with its size variants: only a name the upload gave and
 * that no customer holds any more. A failure only leaves files behind.
 */
async function removePicture(customers: Customers, pictures: PictureReader, name: string): Promise<void> {
  if (!UPLOADED_AVATAR.test(name) || !isPictureName(name) || (await customers.avatarInUse(name))) return;
  await pictures.remove(name).catch((err: unknown) => console.error(`avatar ${name} not deleted:`, err));
}
