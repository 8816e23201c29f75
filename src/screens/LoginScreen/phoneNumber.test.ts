/*
 * Pins down what checkPhoneNumber makes of typed text and the picker's country. One table holds
 * the spellings that are accepted and the exact number each becomes, a single case covers a number
 * from outside the picker's country, and the last table holds the refusals with their Spanish
 * messages. The real numbering plans of libphonenumber-js are used, with nothing mocked, so a
 * change in their data can change these results too.
 */
import { checkPhoneNumber, type PhoneCountry } from './phoneNumber';

/**
 * The toString is there for the test titles: %s prints an object through its own toString, so a
 * title reads "BO" instead of a dump of the record.
 */
const country = (code: string, callingCode: string, name: string): PhoneCountry => Object.assign({ code, callingCode, name }, { toString: () => code });
const bolivia = country('BO', '591', 'Bolivia');
const argentina = country('AR', '54', 'Argentina');
const usa = country('US', '1', 'Estados Unidos');

describe('the number a code is sent to', () => {
  // The title uses up the first three columns; the others serve the assertion. Bolivian numbers
  // come out in fours because shownNumber splits a single block of digits: 71234567 becomes 7123
  // 4567. The Argentine and US ones keep the groups the library gives them.
  it.each<[string, PhoneCountry, string, string, string, string]>([
    // typed, country of the picker → E.164 sent, calling code, national number, as shown
    ['71234567', bolivia, '+59171234567', '591', '71234567', '+591 7123 4567'],
    ['+591 71234567', bolivia, '+59171234567', '591', '71234567', '+591 7123 4567'],
    ['712 345 67', bolivia, '+59171234567', '591', '71234567', '+591 7123 4567'],
    ['712-345-67', bolivia, '+59171234567', '591', '71234567', '+591 7123 4567'],
    ['(712) 34.567', bolivia, '+59171234567', '591', '71234567', '+591 7123 4567'],
    ['  60012345  ', bolivia, '+59160012345', '591', '60012345', '+591 6001 2345'],
    ['00591 71234567', bolivia, '+59171234567', '591', '71234567', '+591 7123 4567'],
    ['59171234567', bolivia, '+59171234567', '591', '71234567', '+591 7123 4567'],
    ['11 2345-6789', argentina, '+541123456789', '54', '1123456789', '+54 11 2345 6789'],
    ['+54 9 11 2345-6789', argentina, '+5491123456789', '54', '91123456789', '+54 9 11 2345 6789'],
    ['(202) 555-0100', usa, '+12025550100', '1', '2025550100', '+1 202 555 0100'],
  ])('%j with the picker on %s is sent as %s', (typed, picked, e164, callingCode, national, shown) => {
    expect(checkPhoneNumber(typed, picked)).toEqual({ ok: true, e164, callingCode, national, country: picked.code, shown });
  });

  it('a "+" number of another country goes with its own calling code and country', () => {
    // Calling code 51 differs from the picker's 591, so the country comes from the parsed number
    // and the picker's BO is not used.
    expect(checkPhoneNumber('+51 987 654 321', bolivia)).toEqual({
      ok: true,
      e164: '+51987654321',
      callingCode: '51',
      national: '987654321',
      country: 'PE',
      shown: '+51 987 654 321',
    });
  });

  // Rows follow the order of the checks: no digits, then an unknown calling code, then length,
  // then validity. "71234567 ext 2" passes the length check and falls at the extension.
  it.each<[string, PhoneCountry, string]>([
    ['', bolivia, 'Escribe tu número de celular.'],
    ['   ', bolivia, 'Escribe tu número de celular.'],
    ['celular', bolivia, 'Escribe tu número de celular con sus dígitos.'],
    ['7123', bolivia, 'El número es muy corto para Bolivia (+591).'],
    ['+591 7123', bolivia, 'El número es muy corto para Bolivia (+591).'],
    ['7123456789012', bolivia, 'El número es muy largo para Bolivia (+591).'],
    ['712345678', bolivia, 'Ese número no puede ser de Bolivia (+591). Revisa el país y el número.'],
    ['71234567 ext 2', bolivia, 'Ese número no puede ser de Bolivia (+591). Revisa el país y el número.'],
    ['+591+591 71234567', bolivia, 'Ese número no puede ser de Bolivia (+591). Revisa el país y el número.'],
    ['71234567', argentina, 'El número es muy corto para Argentina (+54).'],
    ['1123456789', usa, 'Ese número no puede ser de Estados Unidos (+1). Revisa el país y el número.'],
    ['+51 98765', bolivia, 'El número es muy corto para el código +51.'],
    ['+800 1234 5678', bolivia, 'No reconocemos el código +800. Elige tu país y escribe el número sin el código.'],
  ])('%j with the picker on %s is refused: %s', (typed, country, message) => {
    // Messages are compared in full, so rewording one in checkPhoneNumber means changing its row
    // here.
    expect(checkPhoneNumber(typed, country)).toEqual({ ok: false, message });
  });
});
