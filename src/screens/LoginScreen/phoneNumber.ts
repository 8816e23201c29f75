// The number a verification code goes to, worked out of what the customer typed and the country
// of the picker. The sign-in loads this module (and the numbering plans it brings) only when
// the phone view opens, so it imports nothing of the app: on the web it is a chunk of its own.
import { parsePhoneNumberFromString, validatePhoneNumberLength, type CountryCode } from 'libphonenumber-js/min';

/** The country chosen in the picker. */
export type PhoneCountry = {
  /** Two-letter code, e.g. "BO". */
  code: string;
  /** Calling code as digits without "+", e.g. "591". */
  callingCode: string;
  /** Name in Spanish, for the messages. */
  name: string;
};

/** A number the code can be sent to. */
export type PhoneTarget = {
  /** E.164: "+", the calling code and the national number ("+59171234567"), what Firebase gets. */
  e164: string;
  /** Digits without "+" ("591"). */
  callingCode: string;
  /** The national number as digits ("71234567"). */
  national: string;
  /** The number's country, which may differ from the chosen one when a "+…" number was typed. */
  country: string;
  /** The number as shown to the customer ("+591 7123 4567"). */
  shown: string;
};

export type PhoneCheck = ({ ok: true } & PhoneTarget) | { ok: false; message: string };

/** A national part that the plan writes as one block is shown in groups of four digits. */
function shownNumber(international: string): string {
  const [code, ...rest] = international.split(' ');
  if (rest.length !== 1 || !/^\d{6,}$/.test(rest[0] ?? '')) return international;
  return `${code} ${(rest[0] ?? '').replace(/(\d{4})(?=\d)/g, '$1 ')}`;
}

/**
 * Checks the typed text as a number of the chosen country, or of the country its "+" or "00"
 * prefix names, and gives the number to send or a Spanish message saying why it cannot be one.
 * Spaces, dashes, dots and brackets are allowed; the check is on the number's length for its
 * country (the numbering plans kept in the app hold no more than that).
 */
export function checkPhoneNumber(typed: string, chosen: PhoneCountry): PhoneCheck {
  const text = typed.trim();
  if (!/\d/.test(text)) {
    return { ok: false, message: text === '' ? 'Escribe tu número de celular.' : 'Escribe tu número de celular con sus dígitos.' };
  }
  const parsed = parsePhoneNumberFromString(text, chosen.code as CountryCode);
  const callingCode = parsed?.countryCallingCode ?? chosen.callingCode;
  const ownCountry = callingCode === chosen.callingCode;
  const where = ownCountry ? `${chosen.name} (+${chosen.callingCode})` : `el código +${callingCode}`;
  if (parsed && !ownCountry && !parsed.country) {
    return { ok: false, message: `No reconocemos el código +${callingCode}. Elige tu país y escribe el número sin el código.` };
  }
  const length = validatePhoneNumberLength(text, chosen.code as CountryCode);
  if (length === 'TOO_SHORT') return { ok: false, message: `El número es muy corto para ${where}.` };
  if (length === 'TOO_LONG') return { ok: false, message: `El número es muy largo para ${where}.` };
  if (!parsed || !parsed.isValid() || parsed.ext) {
    return { ok: false, message: `Ese número no puede ser de ${where}. Revisa el país y el número.` };
  }
  return {
    ok: true,
    e164: parsed.number,
    callingCode,
    national: parsed.nationalNumber,
    country: ownCountry ? chosen.code : (parsed.country ?? chosen.code),
    shown: shownNumber(parsed.formatInternational()),
  };
}
