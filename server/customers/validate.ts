// Reading the bodies of the customer routes. Every check answers a Spanish text for the
// customer when the body is not what the app sends.

import { cleanText } from '../shared/text.ts';
import { isRecord, readId, type Checked } from '../shared/read.ts';
import type { ProfileChange, SignIn } from './customers.ts';

type Fields = Record<string, unknown>;

class Invalid extends Error {}

function fail(text: string): never {
  throw new Invalid(text);
}

function checked<T>(read: () => T): Checked<T> {
  try {
    return { ok: true, value: read() };
  } catch (err) {
    if (err instanceof Invalid) return { ok: false, error: err.message };
    throw err;
  }
}

/**
 * A text field: absent gives the fallback (or fails when there is none); too long fails.
 * Control and invisible characters are taken out (line breaks kept when `multiline`).
 */
function textField(body: Fields, field: string, max: number, error: string, fallback?: string, multiline = false): string {
  const value = body[field];
  if (value === undefined || (value === null && fallback !== undefined)) {
    if (fallback === undefined) fail(error);
    return fallback;
  }
  if (typeof value !== 'string' || value.length > max) fail(error);
  return cleanText(value, multiline);
}

const USER_INVALID = 'Los datos de la cuenta no son válidos.';

export function readSignIn(body: unknown): Checked<SignIn> {
  return checked(() => {
    if (!isRecord(body)) fail(USER_INVALID);
    const type = body.type;
    if (type !== 'sms' && type !== 'facebook') fail('Solo se puede registrar una cuenta de teléfono o de Facebook.');
    const token = body.tokenDevice;
    if (token !== undefined && token !== null && (typeof token !== 'string' || token.length > 4096)) fail(USER_INVALID);
    const signIn: SignIn = {
      type,
      name: textField(body, 'name', 120, USER_INVALID),
      email: textField(body, 'email', 254, USER_INVALID),
      codePhone: textField(body, 'codePhone', 8, USER_INVALID),
      numberPhone: textField(body, 'numberPhone', 24, USER_INVALID),
      avatar: textField(body, 'avatar', 1000, USER_INVALID, ''),
      businessName: textField(body, 'businessName', 120, USER_INVALID, ''),
      nit: textField(body, 'nit', 30, USER_INVALID, ''),
      tokenDevice: typeof token === 'string' && token !== '' ? token : null,
    };
    if (type === 'sms') {
      if (!/^\+?\d{1,4}$/.test(signIn.codePhone)) fail('El código de país del teléfono no es válido.');
      if (!/^[\d\s-]{5,24}$/.test(signIn.numberPhone) || signIn.numberPhone.replace(/\D/g, '').length < 5) {
        fail('El número de teléfono no es válido.');
      }
    } else if (!/^[^\s@]+@[^\s@]+$/.test(signIn.email)) {
      fail('Tu cuenta de Facebook no tiene un correo válido.');
    }
    return signIn;
  });
}

export function readProfileChange(body: unknown): Checked<ProfileChange> {
  return checked(() => {
    if (!isRecord(body)) fail(USER_INVALID);
    const id = readId(body.id);
    if (id === null) fail('Inicia sesión para actualizar tu perfil.');
    const optional = (field: string, max: number, label: string): string | undefined => {
      const value = body[field];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string' || value.length > max) fail(`${label} no es válido.`);
      return cleanText(value);
    };
    return {
      id,
      name: optional('name', 120, 'El nombre'),
      numberPhone: optional('numberPhone', 24, 'El número de celular'),
      businessName: optional('businessName', 120, 'El nombre de facturación'),
      nit: optional('nit', 30, 'El NIT'),
    };
  });
}
