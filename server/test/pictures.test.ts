/*
 * Checks what becomes of an uploaded picture: the lighter sizes and WebP copies written beside it,
 * which of them a request receives, and the limits on decoding. Pictures are generated here,
 * stored through storePicture in temporary folders and then measured on disk, so the comparisons
 * are between real encoded files. The serving tests share one server and one picture, both made in
 * a `before` hook and only read afterwards. The last test resets and reads `pictureWork.peak`, a
 * counter shared by all work in this process, so it must not overlap with other uploads.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { acceptsWebp, pictureWork, PICTURE_WORKERS, PictureTooLarge, storePicture, type PictureFormat } from '../customers/pictures.ts';
import { startServer, tempDir, type TestServer } from './helpers.ts';

/** A photo-like picture (smooth shades and fine detail), already squeezed hard when `quality` is low. */
async function photo(format: PictureFormat, width: number, height: number, quality: number): Promise<Buffer> {
  // Raw RGB, three bytes a pixel, row after row. In a picture 1000 wide, the pixel at x = 2, y = 1
  // starts at (1000 + 2) * 3 = 3006.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Red grows from left to right and green from top to bottom. At x = 500 of 1000 the value is
      // 127.5, which the buffer stores as 127; x stays below the width, so 255 is never passed.
      pixels[i] = (x * 255) / width;
      pixels[i + 1] = (y * 255) / height;
      // Blue carries the fine detail that makes the picture costly to encode. It is at most 96 +
      // 63 = 159, so it does not wrap, and it depends on the position alone, so each run compares
      // the same pixels.
      pixels[i + 2] = ((x * 7919 + y * 104729) % 97) + ((x ^ y) & 63);
    }
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  if (format === 'jpeg') return image.jpeg({ quality }).toBuffer();
  if (format === 'webp') return image.webp({ quality }).toBuffer();
  // PNG is lossless here, so `quality` plays no part and the 100 in the PNG row has no effect.
  return image.png({ compressionLevel: 9 }).toBuffer();
}

const sizeOf = (dir: string, name: string) => readFileSync(path.join(dir, name)).length;
/**
 * Puts the size before the first dot and keeps or replaces the extension: `products/a.jpg` with
 * `_small` gives `products/a_small.jpg`, and with `webp` as well `products/a_small.webp`. It
 * relies on the name having no earlier dot.
 */
const variant = (name: string, size: string, ext?: string) => {
  const dot = name.indexOf('.');
  return `${name.slice(0, dot)}${size}${ext ? `.${ext}` : name.slice(dot)}`;
};

describe('stored picture variants', () => {
  // The last column: whether the stored picture is also no heavier than the upload and its sizes
  // have WebP copies (an upload squeezed below the lowest quality tried is stored a little heavier,
  // its sizes still lighter, and a WebP copy is kept only where it is lighter still).
  const cases: [string, PictureFormat, number, number, number, boolean][] = [
    ['a JPEG squeezed hard before upload', 'jpeg', 1000, 750, 40, false],
    ['a JPEG of good quality', 'jpeg', 1600, 1200, 92, true],
    ['a JPEG of middling quality', 'jpeg', 1000, 750, 75, true],
    ['a JPEG narrower than the medium size', 'jpeg', 640, 480, 45, false],
    ['a PNG', 'png', 900, 600, 100, true],
    ['a WebP', 'webp', 1000, 750, 50, true],
  ];
  for (const [label, format, width, height, quality, noHeavier] of cases) {
    test(`${label}: each size is lighter than the one above it`, async () => {
      const dir = tempDir('pictures-');
      const upload = await photo(format, width, height, quality);
      const name = await storePicture(dir, 'products', upload, 'sample');
      const main = sizeOf(dir, name);
      const medium = sizeOf(dir, variant(name, '_medium'));
      const small = sizeOf(dir, variant(name, '_small'));
      if (noHeavier) assert.ok(main <= upload.length, `stored ${main} B from an upload of ${upload.length} B`);
      // The strict comparison is asked only of pictures wider than 800. The 640-wide row may have
      // a medium size as heavy as the stored picture, so equality is enough there.
      if (width > 800) assert.ok(medium < main, `medium ${medium} B, stored ${main} B`);
      else assert.ok(medium <= main, `medium ${medium} B, stored ${main} B`);
      assert.ok(small < medium, `small ${small} B, medium ${medium} B`);
      assert.equal((await sharp(path.join(dir, variant(name, '_small'))).metadata()).width, 300);
      // A WebP upload is left out, since its sizes are WebP already and a copy would bear the same
      // name.
      if (format !== 'webp') {
        for (const size of ['_small', '_medium']) {
          // A hard-squeezed upload may lack a copy, and then there is nothing to compare. In the
          // other rows a missing copy is a failure: sizeOf throws on the absent file.
          if (!noHeavier && !existsSync(path.join(dir, variant(name, size, 'webp')))) continue;
          const copy = sizeOf(dir, variant(name, size, 'webp'));
          assert.ok(copy < sizeOf(dir, variant(name, size)), `${size} WebP copy ${copy} B`);
          assert.equal((await sharp(path.join(dir, variant(name, size, 'webp'))).metadata()).format, 'webp');
        }
      }
    });
  }
});

describe('which picture format a request accepts', () => {
  const cases: [string | undefined, boolean][] = [
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', true],
    ['image/webp', true],
    ['IMAGE/WEBP;q=0.5', true],
    ['image/webp;q=0, image/png', false],
    ['image/png,image/*;q=0.8', false],
    ['*/*', false],
    ['', false],
    [undefined, false],
  ];
  for (const [accept, expected] of cases) {
    test(`${JSON.stringify(accept)} → ${expected ? 'WebP' : 'the stored format'}`, () => {
      assert.equal(acceptsWebp(accept), expected);
    });
  }
});

describe('serving a size variant by what the browser accepts', () => {
  let s: TestServer;
  let name: string;
  before(async () => {
    s = await startServer();
    name = await storePicture(s.storageDir, 'products', await photo('jpeg', 1200, 900, 80), 'served');
  });
  after(() => s.close());

  const webp = 'image/avif,image/webp,*/*;q=0.8';
  // The second column is a function because `name` is still unset when this table is built; it is
  // called inside the test, after the hook has stored the picture.
  const cases: [string, (name: string) => string, string | undefined, string, boolean][] = [
    ['the medium size to a WebP browser', (n) => variant(n, '_medium'), webp, 'image/webp', true],
    ['the small size to a WebP browser', (n) => variant(n, '_small'), webp, 'image/webp', true],
    ['the medium size to a browser without WebP', (n) => variant(n, '_medium'), 'image/jpeg,*/*', 'image/jpeg', true],
    ['the small size without an Accept header', (n) => variant(n, '_small'), undefined, 'image/jpeg', true],
    ['the stored picture itself, as it is', (n) => n, webp, 'image/jpeg', false],
  ];
  for (const [label, nameOf, accept, type, varies] of cases) {
    test(label, async () => {
      const file = nameOf(name);
      const res = await s.app.inject({ method: 'GET', url: `/storage/${file}`, headers: accept ? { accept } : {} });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], type);
      const names = String(res.headers.vary ?? '')
        .split(',')
        .map((name) => name.trim());
      // Sizes exist in two formats under one address, so a cache must keep them apart by Accept.
      // The stored picture has a single format, and listing Accept for it would only split the
      // cache.
      assert.equal(names.includes('Accept'), varies, String(res.headers.vary));
      assert.ok(names.includes('Origin'), `one copy per Origin: ${String(res.headers.vary)}`);
      const stored = readFileSync(path.join(s.storageDir, type === 'image/webp' ? variant(file, '', 'webp') : file));
      assert.ok(res.rawPayload.equals(stored), 'the very bytes stored');
      // A repeated request in the same format is answered by its own tag.
      const again = await s.app.inject({
        method: 'GET',
        url: `/storage/${file}`,
        headers: { ...(accept ? { accept } : {}), 'if-none-match': String(res.headers.etag) },
      });
      // The tag sent back came from the answer in this same format, with the same Accept header,
      // so nothing has changed and no body is due.
      assert.equal(again.statusCode, 304);
    });
  }
});

describe('decode work of uploads', () => {
  test('pictures up to the pixel limit are stored, larger ones refused before decoding, whatever their bytes', async () => {
    const dir = tempDir('korvel-pixels-');
    // [picture, width, height, stored]
    const cases: [string, number, number, boolean][] = [
      ['a phone photo, 4000 × 3000', 4000, 3000, true],
      ['exactly the limit, 5000 × 5000', 5000, 5000, true],
      ['a flat 6000 × 6000 PNG of a few KB', 6000, 6000, false],
      ['a strip of 30,000 × 1,000', 30_000, 1000, false],
    ];
    // The limit is on the product of the sides: 5000 × 5000 = 25,000,000 pixels passes, 6000 ×
    // 6000 = 36,000,000 does not, and neither does the strip with 30,000,000, although one side is
    // short.
    for (const [what, width, height, stored] of cases) {
      const data = await sharp({ create: { width, height, channels: 3, background: '#c0392b' } })
        .png()
        .toBuffer();
      // Any other error is turned into its text and fails the comparison with its cause visible,
      // so it cannot pass for the expected refusal.
      const result = await storePicture(dir, 'avatars', data).then(
        () => 'stored',
        (err: unknown) => (err instanceof PictureTooLarge ? 'too large' : String(err)),
      );
      assert.equal(result, stored ? 'stored' : 'too large', what);
    }
  });

  test('uploads at once are worked on a few at a time, and each is stored', async () => {
    const dir = tempDir('korvel-queue-');
    const data = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#27ae60' } })
      .jpeg()
      .toBuffer();
    // Earlier tests in this process have already raised the peak, so it starts again from zero.
    pictureWork.peak = 0;
    const names = await Promise.all(Array.from({ length: 8 }, () => storePicture(dir, 'avatars', data)));
    assert.equal(new Set(names).size, 8);
    // Equality checks both directions: the limit is not exceeded, and the work does run side by
    // side up to it. The eight uploads must stay at least as many as the workers. The same bytes
    // still give eight different names.
    assert.equal(pictureWork.peak, PICTURE_WORKERS);
  });
});
