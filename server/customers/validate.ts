// What the customer routes make of a body their schema accepted: the texts cleaned, and the
// checks no schema says (the phone's form for a phone account, the e-mail for Facebook).

import type { Static } from 'typebox';
import { readId, type Checked } from '../shared/read.ts';
import { cleanText } from '../shared/text.ts';
import type { ProfileChange, SignIn } from './customers.ts';
import type { ProfileBody, SignInBody } from './schemas.ts';

/** A text that may be absent or null, cleaned; the fallback when absent. */
const optional = (value: string | null | undefined, fallback?: string): string | undefined => (value == null ? fallback : cleanText(value));

export function readSignIn(body: Static<typeof SignInBody>): Checked<SignIn> {
  const signIn: SignIn = {
    type: body.type,
    name: cleanText(body.name),
    email: cleanText(body.email),
    codePhone: cleanText(body.codePhone),
    numberPhone: cleanText(body.numberPhone),
    avatar: optional(body.avatar, '') ?? '',
    businessName: optional(body.businessName, '') ?? '',
    nit: optional(body.nit, '') ?? '',
    tokenDevice: body.tokenDevice ? body.tokenDevice : null,
  };
  if (signIn.type === 'sms') {
    if (!/^\+?\d{1,4}$/.test(signIn.codePhone)) return { ok: false, error: 'El código de país del teléfono no es válido.' };
    if (!/^[\d\s-]{5,24}$/.test(signIn.numberPhone) || signIn.numberPhone.replace(/\D/g, '').length < 5) {
      return { ok: false, error: 'El número de teléfono no es válido.' };
    }
  } else if (!/^[^\s@]+@[^\s@]+$/.test(signIn.email)) {
    return { ok: false, error: 'Tu cuenta de Facebook no tiene un correo válido.' };
  }
  return { ok: true, value: signIn };
}

export function readProfileChange(body: Static<typeof ProfileBody>): ProfileChange {
  return {
    id: readId(body.id) ?? 0,
    name: optional(body.name),
    numberPhone: optional(body.numberPhone),
    businessName: optional(body.businessName),
    nit: optional(body.nit),
  };
}
