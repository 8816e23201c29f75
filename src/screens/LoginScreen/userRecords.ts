import { placeholderMailDomain } from '@/config';
import { callingCodes } from '@/lib/callingCodes';
import type { User } from '@/model';
import type { FacebookProfile } from '@/platform/facebook';

/*
 * The three User records a sign-in forms on the device, fields in the order the backend gets them.
 * The calling code is digits only in the phone record and "+591" in the other two.
 */

export type PhoneForm = {
  inputName: string;
  inputNit: string;
  /** The national number as digits ("71234567"). */
  phoneNumber: string;
  /** The calling code as digits without "+" ("591"). */
  phoneNumberCode: string;
};

const knownCallingCodes = new Set(Object.values(callingCodes));

/**
 * A verified number ("+59170000001") split into calling code and national number with the
 * calling-code table (codes are prefix-free, so the longest known prefix is the one); undefined
 * when the number is not in that form or its code is unknown.
 */
export function splitVerifiedNumber(number: string | null | undefined): { callingCode: string; national: string } | undefined {
  const digits = /^\+(\d{4,17})$/.exec(number ?? '')?.[1];
  if (!digits) return undefined;
  for (let length = 3; length >= 1; length--) {
    const callingCode = digits.slice(0, length);
    if (knownCallingCodes.has(callingCode)) return { callingCode, national: digits.slice(length) };
  }
  return undefined;
}

export function smsUser(form: PhoneForm, tokenDevice: string | null): User {
  return {
    id: null,
    name: form.inputName,
    email: `${form.phoneNumber}@${placeholderMailDomain}`,
    codePhone: form.phoneNumberCode,
    numberPhone: form.phoneNumber,
    avatar: '',
    nit: form.inputNit,
    type: 'sms',
    tokenDevice,
  };
}

export function facebookUser(profile: FacebookProfile, pictureAddress: string, tokenDevice: string | null): User {
  return {
    id: null,
    name: profile.name,
    email: profile.email ?? `${profile.id}@${placeholderMailDomain}`,
    codePhone: '+591',
    numberPhone: '',
    avatar: pictureAddress,
    nit: '',
    type: 'facebook',
    tokenDevice,
  };
}

/**
 * The record of Sign in with Apple, in the Facebook form: Apple gives the name and the e-mail only
 * the first time; later the e-mail is the Firebase account's uid at the placeholder domain.
 */
export function appleUser(profile: { name: string; email: string | null }, uid: string, tokenDevice: string | null): User {
  return {
    id: null,
    name: profile.name,
    email: profile.email ?? `${uid}@${placeholderMailDomain}`,
    codePhone: '+591',
    numberPhone: '',
    avatar: '',
    nit: '',
    type: 'apple',
    tokenDevice,
  };
}

export function guestUser(): User {
  return {
    id: null,
    name: 'Invitado',
    email: '',
    codePhone: '+591',
    numberPhone: '',
    avatar: '',
    businessName: 'Invitado',
    nit: '00000000',
    type: 'guest',
  };
}
