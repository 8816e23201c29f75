/*
 * Covers two helpers of phoneAuth.shared: how an emulator setting is normalised to an http address
 * or refused, and which text is taken from a thrown value of any shape.
 */
import { authEmulatorAddress, serviceErrorText } from './phoneAuth.shared';

describe('authEmulatorAddress', () => {
  // The undefined row falls back to the environment setting, so it holds only while that variable
  // names no valid address.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['127.0.0.1:9099', 'http://127.0.0.1:9099'],
    ['http://localhost:9240/', 'http://localhost:9240'],
    ['10.0.2.2:9099', 'http://10.0.2.2:9099'],
    ['not a host/with/path', undefined],
  ])('%p gives %p', (setting, address) => {
    expect(authEmulatorAddress(setting)).toBe(address);
  });
});

describe('serviceErrorText', () => {
  it.each([
    [new Error('[auth/invalid-phone-number] The format is incorrect.'), '[auth/invalid-phone-number] The format is incorrect.'],
    [{ code: 'x', message: 'plain object' }, 'plain object'],
    ['text', 'text'],
    [undefined, 'Error desconocido'],
  ])('%p reads as %p', (error, text) => {
    expect(serviceErrorText(error)).toBe(text);
  });
});
