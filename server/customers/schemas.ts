// The customers' records, bodies and answers as the protocol has them.

import { Type } from 'typebox';
import { IdValue, OptionalText, refusing } from '../shared/schemas.ts';

export const USER_INVALID = 'Los datos de la cuenta no son válidos.';

export const SIGN_IN_TYPE_REFUSED = 'Solo se puede registrar una cuenta de teléfono, de Facebook o de Apple.';

const USER_EXAMPLE = {
  id: 42,
  name: 'Ana Rojas',
  email: '70012345@korvel.bo',
  codePhone: '591',
  numberPhone: '70012345',
  avatar: 'avatars/3f9c2b7e1a4d5c6b7a8e9f01.png',
  businessName: 'Rojas SRL',
  nit: '1234567',
  type: 'sms',
  tokenDevice: null,
};

/** The customer as the server holds it; the app keeps it whole and sends it back. */
export const User = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    codePhone: Type.String(),
    numberPhone: Type.String(),
    avatar: Type.String({ description: 'A stored picture name (under /storage/), an outside address, or empty' }),
    businessName: Type.String(),
    nit: Type.String(),
    type: Type.String({ description: '"sms", "facebook" or "apple"' }),
    tokenDevice: Type.Union([Type.String(), Type.Null()], { description: "The device's push token, or null" }),
  },
  { examples: [USER_EXAMPLE] },
);

export const UserAnswer = Type.Object({ user: User }, { examples: [{ user: USER_EXAMPLE }] });

const required = (maxLength: number) => refusing(Type.String({ maxLength }), USER_INVALID);

/** What the sign-in screen sends: the customer it formed, without an id yet. */
export const SignInBody = refusing(
  Type.Object({
    type: refusing(Type.Union([Type.Literal('sms'), Type.Literal('facebook'), Type.Literal('apple')]), SIGN_IN_TYPE_REFUSED),
    tokenDevice: OptionalText(4096, USER_INVALID),
    name: required(120),
    email: required(254),
    codePhone: required(8),
    numberPhone: required(24),
    avatar: OptionalText(1000, USER_INVALID),
    businessName: OptionalText(120, USER_INVALID),
    nit: OptionalText(30, USER_INVALID),
  }),
  USER_INVALID,
);

const changed = (maxLength: number, label: string) => OptionalText(maxLength, `${label} no es válido.`);

/** What the profile screen sends: the stored customer with its inputs in place. */
export const ProfileBody = refusing(
  Type.Object({
    id: IdValue('Inicia sesión para actualizar tu perfil.'),
    name: changed(120, 'El nombre'),
    numberPhone: changed(24, 'El número de celular'),
    businessName: changed(120, 'El nombre de facturación'),
    nit: changed(30, 'El NIT'),
  }),
  USER_INVALID,
);

export const AvatarAnswer = Type.Object(
  { avatar: Type.String({ description: 'The stored picture name; its sizes are <name>_small and <name>_medium' }) },
  { examples: [{ avatar: 'avatars/3f9c2b7e1a4d5c6b7a8e9f01.png' }] },
);

/** What "Eliminar mi cuenta" sends: the customer's own id. */
export const DeleteAccountBody = refusing(Type.Object({ id: IdValue('Inicia sesión para eliminar tu cuenta.') }), USER_INVALID);

export const DeletedAnswer = Type.Object(
  { deleted: Type.Literal(true, { description: 'The account and its personal data are gone; its orders stay without them' }) },
  { examples: [{ deleted: true }] },
);
