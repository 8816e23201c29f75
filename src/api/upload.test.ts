/*
 * Checks the multipart body of the avatar upload in its web and native variants. The web group
 * runs `uploadAvatar` against a fake fetch and reads the form back from the recorded call. The
 * native group calls the form builder directly under React Native's own FormData, with no request.
 * Both use the same sample picture.
 */
import { encode } from 'base-64';

import { apiBase } from '@/config';

// The web build sends this variant; jest would otherwise load the native one.
jest.mock('./upload', () => jest.requireActual('./upload.web'));

// eslint-disable-next-line import/first
import { uploadAvatar } from '.';

/**
 * Values above 0x7f, such as 0xff, would become two bytes each if sent as UTF-8 text, so comparing
 * byte by byte would reveal that.
 */
const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x7f];
/**
 * `encode` takes a string with one character per byte; 11 bytes give 16 characters, the last one
 * padding.
 */
const base64 = encode(String.fromCharCode(...bytes));

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit | undefined]>();
const realFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});
beforeEach(() => {
  // Drops the recorded calls and the implementation alike, so the answer must be set again
  // afterwards. The tests rely on `calls[0]` being their own.
  fetchMock.mockReset();
  fetchMock.mockImplementation(async () => new Response('{"avatar":"avatars/5.png"}'));
});

describe('avatar upload on web', () => {
  it('sends exactly one PNG file part holding the decoded bytes', async () => {
    // Line breaks inside the Base64 text, as some pickers produce, do not change the bytes.
    expect(await uploadAvatar(5, `${base64.slice(0, 6)}\n${base64.slice(6)}`)).toEqual({ ok: true, data: 'avatars/5.png' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${apiBase}/update_user_avatar/5`);
    const form = init?.body as FormData;
    const entries = [...form.entries()];
    expect(entries).toHaveLength(1);
    const [field, file] = entries[0];
    expect(field).toBe('avatar');
    expect(file).toBeInstanceOf(File);
    const part = file as File;
    expect(part.name).toBe('avatar-png.png');
    expect(part.type).toBe('image/png');
    // Spread into a plain array, because `toEqual` does not match a typed array with one.
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual(bytes);
  });

  it('fails without a request when the picture is not Base64', async () => {
    // '%' lies outside the Base64 alphabet.
    expect(await uploadAvatar(5, '%%%not base64%%%')).toMatchObject({ ok: false, reason: 'failed' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('avatar upload on native', () => {
  it("hands React Native's FormData one data: file part", () => {
    // './upload' and './upload.native' are one module under jest, mocked above.
    const native = jest.requireActual<typeof import('./upload.native')>('./upload.native');
    // Offers `getParts`, which the standard FormData lacks.
    const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
    const nodeFormData = globalThis.FormData;
    // `avatarFormData` looks up the global when called, so the swap has to come first.
    globalThis.FormData = RNFormData;
    try {
      const parts = (native.avatarFormData(base64) as unknown as { getParts(): Record<string, unknown>[] }).getParts();
      expect(parts).toEqual([
        {
          uri: `data:image/png;base64,${base64}`,
          name: 'avatar-png.png',
          type: 'image/png',
          fieldName: 'avatar',
          headers: {
            'content-disposition': 'form-data; name="avatar"; filename="avatar-png.png"',
            'content-type': 'image/png',
          },
        },
      ]);
    } finally {
      // Restored even when the expectation fails.
      globalThis.FormData = nodeFormData;
    }
  });
});
