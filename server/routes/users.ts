// Customer endpoints: sign-in registration, profile update and profile picture upload.

import { unlink } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { bearerMatches } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { PictureError, storagePath, storePicture } from '../pictures.ts';
import { readId, readProfileChange, readSignIn } from '../validate.ts';

/**
 * Registers customer routes that read the input into a checked value, call ctx.customers, and turn
 * a refusal into a status and message. The avatar upload runs in a fixed order: token, customer,
 * form, file, storage, record, and last the removal of the old picture.
 */
export function usersRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post<{ Body: unknown }>('/login', (request, reply) => {
    const parsed = readSignIn(request.body);
    if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
    return { user: ctx.customers.signIn(parsed.value) };
  });

  api.post<{ Body: unknown }>('/update_user_profile', (request, reply) => {
    const parsed = readProfileChange(request.body);
    if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
    const user = ctx.customers.changeProfile(parsed.value);
    if (!user) return reply.code(404).send({ error: 'No encontramos tu cuenta. Vuelve a iniciar sesión.' });
    return { user };
  });

  api.post<{ Params: { id: string } }>('/update_user_avatar/:id', async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, ctx.apiAccessToken)) {
      return reply.code(401).send({ error: 'No autorizado.' });
    }
    // Checked before the upload is read, so no picture is stored for an unknown customer.
    const id = readId(request.params.id);
    if (id === null || !ctx.customers.exists(id)) {
      return reply.code(404).send({ error: 'No encontramos tu cuenta. Vuelve a iniciar sesión.' });
    }
    if (!request.isMultipart()) {
      return reply.code(415).send({ error: 'Envía la imagen como formulario multipart.' });
    }
    const file = await request.file();
    if (!file || file.fieldname !== 'avatar') {
      return reply.code(400).send({ error: 'Envía la imagen en el campo "avatar".' });
    }
    const data = await file.toBuffer();
    let name: string;
    try {
      name = await storePicture(ctx.storageDir, 'avatars', data);
    } catch (err) {
      // Just a picture that cannot be accepted is the sender's error; a full disk, for example, is
      // rethrown and not reported as a bad image.
      if (err instanceof PictureError) {
        return reply.code(400).send({ error: 'El archivo no es una imagen PNG, JPEG o WebP válida.' });
      }
      throw err;
    }
    // The new file is already stored when the record changes, and the old one goes last, so a
    // failure in between leaves the record naming a picture that was not deleted.
    const previous = ctx.customers.setAvatar(id, name);
    if (previous) await removePicture(ctx, previous);
    return { avatar: name };
  });
}

/** Deletes a replaced avatar with its size variants; a failure only leaves files behind. */
async function removePicture(ctx: ServerContext, name: string): Promise<void> {
  // Limits deletion to names under avatars/ that resolve to a path in storage.
  if (!name.startsWith('avatars/') || !storagePath(ctx.storageDir, name)) return;
  const dot = name.indexOf('.');
  // For "avatars/ab.png" this gives "avatars/ab.png", "avatars/ab_small.png" and
  // "avatars/ab_medium.png".
  const variants = ['', '_small', '_medium'].map((size) => `${name.slice(0, dot)}${size}${name.slice(dot)}`);
  await Promise.all(
    variants.map(async (variant) => {
      ctx.pictures.forget(variant);
      const file = storagePath(ctx.storageDir, variant);
      // The catch sits on each unlink, so a missing variant does not stop the others or fail the
      // upload.
      if (file) await unlink(file).catch(() => undefined);
    }),
  );
}
