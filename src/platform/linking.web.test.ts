import Toast from 'react-native-toast-message';

import { addressIn, shareText } from './linking.web';

const message = 'Echa un vistazo a Pizza Hawaiana de Korvel Delivery ingresando en https://api.korvel.bo/detalle/pizza-hawaiana';
const address = 'https://api.korvel.bo/detalle/pizza-hawaiana';

type Sharing = { share?: jest.Mock; clipboard?: { writeText: jest.Mock } };

function browserWith(sharing: Sharing) {
  Object.defineProperty(globalThis, 'navigator', { value: sharing, configurable: true, writable: true });
}

/**
 * The name has to be overwritten on a real Error: the dismissal check wants both an Error instance
 * and the name AbortError.
 */
const failure = (name: string) => Object.assign(new Error(name), { name });

describe('sharing in the browser', () => {
  // Read while the suite is being set up, before a case has replaced the navigator.
  const original = globalThis.navigator;
  let show: jest.SpyInstance;
  beforeEach(() => {
    show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  });
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: original, configurable: true, writable: true });
    jest.restoreAllMocks();
  });

  it.each<[string, () => Sharing, { shared: boolean; copied: boolean; toast: boolean }]>([
    [
      'the share sheet, used',
      () => ({ share: jest.fn(async () => undefined), clipboard: { writeText: jest.fn(async () => undefined) } }),
      { shared: true, copied: false, toast: false },
    ],
    [
      'the share sheet, dismissed',
      () => ({ share: jest.fn(async () => Promise.reject(failure('AbortError'))), clipboard: { writeText: jest.fn(async () => undefined) } }),
      { shared: true, copied: false, toast: false },
    ],
    [
      'the share sheet refused by the browser',
      () => ({ share: jest.fn(async () => Promise.reject(failure('NotAllowedError'))), clipboard: { writeText: jest.fn(async () => undefined) } }),
      { shared: true, copied: true, toast: true },
    ],
    ['no share sheet', () => ({ clipboard: { writeText: jest.fn(async () => undefined) } }), { shared: false, copied: true, toast: true }],
  ])('%s', async (_name, make, expected) => {
    const sharing = make();
    browserWith(sharing);
    await expect(shareText(message)).resolves.toBeUndefined();
    // A browser without a sheet has no mock to read, so its missing calls count as an empty list.
    expect(sharing.share?.mock.calls ?? []).toEqual(expected.shared ? [[{ text: message }]] : []);
    expect(sharing.clipboard?.writeText.mock.calls).toEqual(expected.copied ? [[message]] : []);
    // The clipboard receives the whole message, while the toast shows just the address found in
    // it.
    expect(show.mock.calls).toEqual(expected.toast ? [[expect.objectContaining({ type: 'success', text1: 'Enlace copiado', text2: address })]] : []);
  });

  // A missing clipboard and a refusing one end in the same catch, so both give the same customer
  // text.
  it.each<[string, Sharing]>([
    ['no share sheet and no clipboard', {}],
    ['a clipboard that refuses', { clipboard: { writeText: jest.fn(async () => Promise.reject(failure('NotAllowedError'))) } }],
  ])('%s: a Spanish reason, no toast', async (_name, sharing) => {
    browserWith(sharing);
    await expect(shareText(message)).rejects.toThrow('No se pudo compartir ni copiar el enlace en este navegador.');
    expect(show).not.toHaveBeenCalled();
  });

  it.each([
    [message, address],
    ['Mira https://a.bo/x y más', 'https://a.bo/x'],
    ['sin dirección', 'sin dirección'],
  ])('the address in %j is %j', (text, expected) => {
    expect(addressIn(text)).toBe(expected);
  });
});
