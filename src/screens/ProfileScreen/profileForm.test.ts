/*
 * Checks the profile form's pure functions on plain user records: how typed inputs are merged into
 * the user, which inputs are required, and when saving and picture upload go to the backend. Debug
 * mode is passed in explicitly, so the results don't hang on the configured value.
 */
import type { User } from '@/model';

import { avatarUploadId, editedUser, hasRequiredInputs, initialInputs, savesThroughBackend } from './profileForm';

describe('editedUser', () => {
  it('leaves a field the record lacks absent when nothing was typed into it', () => {
    const phone: User = { id: null, name: 'Ana', numberPhone: '700', nit: '', type: 'sms', tokenDevice: null };
    const edited = editedUser(phone, { ...initialInputs(phone), inputName: 'Ana R' });
    expect(edited).toEqual({ ...phone, name: 'Ana R' });
    // toEqual treats an undefined property like a missing one, so only this check proves the key
    // was not added.
    expect('businessName' in edited).toBe(false);
  });

  it('saves an emptied business name or NIT as an empty text and keeps every other field', () => {
    const user: User = { id: 3, name: 'Ana', numberPhone: '700', businessName: 'SRL', nit: '9', email: 'a@b', extra: { x: 1 } };
    expect(editedUser(user, { ...initialInputs(user), inputBusinessName: '', inputNit: '' })).toEqual({
      ...user,
      businessName: '',
      nit: '',
    });
  });
});

// Only emptiness counts: "  " is a non-empty string and passes, while "" and a missing value fail.
it.each([
  ['blanks', { inputName: '  ', inputPhoneNumber: ' ' }, true],
  ['an empty name', { inputName: '', inputPhoneNumber: '700' }, false],
  ['no number at all', { inputName: 'Ana' }, false],
])('inputs with %s count as filled: %p', (_, inputs, filled) => {
  expect(hasRequiredInputs(inputs)).toBe(filled);
});

it.each([
  ['a customer with an id', { id: 4 }, false, true, 4],
  ['a customer with an id in debug mode', { id: 4 }, true, false, undefined],
  ['a guest', { id: null }, false, false, undefined],
  ['id 0', { id: 0 }, false, false, undefined],
  ['the empty record', {}, false, false, undefined],
])('%s (debug %p): backend save %p, upload id %p', (_, user: User, debug, backend, uploadId) => {
  expect(savesThroughBackend(user, debug)).toBe(backend);
  expect(avatarUploadId(user, debug)).toBe(uploadId);
});
