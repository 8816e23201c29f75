// Stored pictures: checking uploads, writing a picture with its size variants, reading
// them back for the storage route, and the default picture.
//
// A stored picture "products/pizza.png" has the variants "products/pizza_small.png"
// (300 px wide) and "products/pizza_medium.png" (800 px wide); the app asks for them by
// inserting the size before the first dot, so stored names carry exactly one dot.

import { createHash, randomBytes } from 'node:crypto';
import type Sharp from 'sharp';
import { LruCache } from '../shared/cache.ts';
import { PICTURES_CHANNEL, type Bus } from '../db/bus.ts';
import { contentTypeOfName, FileStore, isPictureName, type PictureStore } from './pictureStore.ts';

export type PictureFormat = 'png' | 'jpeg' | 'webp';

/**
 * The picture library, loaded with the first picture worked on: most instances only serve
 * stored files, and the library with its thread pool and caches weighs tens of MB. Its
 * cache of decoded pictures is off (a stored picture is never worked on twice), and each
 * picture is worked on by one thread, so that an upload leaves no large pool of memory behind.
 */
let library: Promise<typeof Sharp> | null = null;
export function pictureLibrary(): Promise<typeof Sharp> {
  library ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    sharp.concurrency(1);
    return sharp;
  });
  return library;
}

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/**
 * Largest picture decoded, in pixels: 25 MP (a 5000 × 5000 picture, more than a phone's 12
 * MP photo) is about 100 MB once decoded, whatever few bytes it came in.
 */
export const MAX_INPUT_PIXELS = 25_000_000;
/**
 * Pictures worked on at once; the others wait their turn. With MAX_INPUT_PIXELS, what the
 * decodes of any number of uploads at once hold stays near this many decoded pictures.
 */
export const PICTURE_WORKERS = 2;
const MAX_STORED_WIDTH = 2048;
export const SIZE_VARIANTS = { small: 300, medium: 800 } as const;

const EXTENSIONS: Record<PictureFormat, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' };

/** A store, or the folder of a FileStore. */
export type Storage = PictureStore | string;

export const storeOf = (storage: Storage): PictureStore => (typeof storage === 'string' ? new FileStore(storage) : storage);

/** Recognises PNG, JPEG and WebP by their first bytes, whatever the upload claims. */
export function sniffFormat(data: Buffer): PictureFormat | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return null;
}

export class PictureError extends Error {}

/** A picture of more pixels than MAX_INPUT_PIXELS. */
export class PictureTooLarge extends PictureError {}

/** A queue that lets `size` tasks run at once, the others in the order they came. */
export class WorkSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most tasks that ran at once, for the tests and the bench. */
  peak = 0;

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    this.peak = Math.max(this.peak, this.running);
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** The decodes and encodes of stored pictures, of every upload of this process. */
export const pictureWork = new WorkSlots(PICTURE_WORKERS);

/** A write of the picture store that failed, told apart from a picture that cannot be encoded. */
class StoreFailure extends Error {
  constructor(override readonly cause: unknown) {
    super('the picture store failed');
  }
}

/**
 * Checks that `data` is a decodable PNG, JPEG or WebP and stores it re-encoded (which
 * also drops any metadata such as GPS positions) under `<folder>/<base>.<ext>` with its
 * size variants. `base` is generated unless given by trusted code (the seed).
 * Answers the stored name.
 */
export async function storePicture(storage: Storage, folder: string, data: Buffer, base: string = randomBytes(12).toString('hex')): Promise<string> {
  if (!/^[a-z0-9-]+$/.test(folder) || !/^[a-z0-9-]+$/.test(base)) {
    throw new Error(`invalid picture name ${folder}/${base}`);
  }
  const format = sniffFormat(data);
  if (!format) throw new PictureError('not a PNG, JPEG or WebP picture');
  return pictureWork.run(() => storeChecked(storage, folder, data, base, format));
}

async function storeChecked(storage: Storage, folder: string, data: Buffer, base: string, format: PictureFormat): Promise<string> {
  const sharp = await pictureLibrary();
  let width: number;
  try {
    // The header alone: a picture over the pixel limit is refused before it is decoded.
    const meta = await sharp(data, { limitInputPixels: false }).metadata();
    if (meta.format !== format || !meta.width || !meta.height) throw new PictureError('unreadable picture');
    if (meta.width * meta.height > MAX_INPUT_PIXELS) throw new PictureTooLarge('picture too large to decode');
    width = meta.width;
  } catch (err) {
    throw err instanceof PictureError ? err : new PictureError('unreadable picture');
  }

  const ext = EXTENSIONS[format];
  const store = storeOf(storage);
  const save = (name: string, body: Buffer) => {
    const written = store.write(`${folder}/${name}`, body, contentTypeOf(name)).catch((err: unknown) => {
      throw new StoreFailure(err);
    });
    // The writes run while the next variant is encoded and are awaited together below; one
    // that fails early (a full disk) must not count as a rejection nobody handled, which
    // would end the process.
    written.catch(() => undefined);
    return written;
  };
  const resized = (targetWidth: number) =>
    sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate().resize({ width: targetWidth, withoutEnlargement: true });
  try {
    // Kept at its width, the picture is stored no heavier than it came (within the qualities tried).
    const main =
      width <= MAX_STORED_WIDTH
        ? await lightest(data, (quality) => encode(resized(width), format, quality))
        : await encode(resized(MAX_STORED_WIDTH), format, QUALITIES[0]);
    const writes = [save(`${base}.${ext}`, main)];
    for (const [size, variantWidth] of Object.entries(SIZE_VARIANTS)) {
      // A variant is never heavier than the picture it stands in for: an upload already
      // squeezed hard would otherwise come back larger when encoded again.
      const sameWidth = Math.min(width, variantWidth) === Math.min(width, MAX_STORED_WIDTH);
      const encoded = await lightest(main, (quality) => encode(resized(Math.min(width, variantWidth)), format, quality));
      const variant = encoded.length < main.length || !sameWidth ? encoded : main;
      writes.push(save(`${base}_${size}.${ext}`, variant));
      if (format === 'webp') continue;
      // A WebP copy for the browsers that accept it, kept only when it is the lighter one.
      const copy = await lightest(variant, (quality) => encode(resized(Math.min(width, variantWidth)), 'webp', quality));
      if (copy.length < variant.length) writes.push(save(`${base}_${size}.webp`, copy));
    }
    await Promise.all(writes);
  } catch (err) {
    // A store that failed (a full disk, a lost bucket) is no fault of the picture: its own
    // error goes on to the error answers (507 for a full disk).
    if (err instanceof StoreFailure) throw err.cause;
    throw err instanceof PictureError ? err : new PictureError('unreadable picture');
  }
  return `${folder}/${base}.${ext}`;
}

/** Encoding qualities tried in turn for a lighter variant (PNG: fewer colours from the second on). */
const QUALITIES = [82, 70, 58, 46, 34] as const;

function encode(pipeline: Sharp.Sharp, format: PictureFormat, quality: number): Promise<Buffer> {
  const encoded =
    format === 'png'
      ? pipeline.png(quality === QUALITIES[0] ? { compressionLevel: 7 } : { compressionLevel: 9, palette: true, quality })
      : format === 'jpeg'
        ? pipeline.jpeg({ quality, mozjpeg: true })
        : pipeline.webp({ quality });
  return encoded.toBuffer();
}

/**
 * The first encoding, from the highest quality down, lighter than `limit`; when none is, the
 * lightest of them (the caller compares it with `limit`).
 */
async function lightest(limit: Buffer, attempt: (quality: number) => Promise<Buffer>): Promise<Buffer> {
  let best: Buffer | undefined;
  for (const quality of QUALITIES) {
    const body = await attempt(quality);
    if (body.length < limit.length) return body;
    if (!best || body.length < best.length) best = body;
  }
  return best ?? limit;
}

/**
 * Every stored file of a picture name: the picture, its size variants and their WebP copies
 * (absent for a WebP picture, whose variants are WebP already, or where WebP was not lighter).
 */
export function storedFilesOf(name: string): string[] {
  const dot = name.indexOf('.');
  const base = name.slice(0, dot);
  const ext = name.slice(dot);
  const files = ['', '_small', '_medium'].map((size) => `${base}${size}${ext}`);
  if (ext !== '.webp') files.push(`${base}_small.webp`, `${base}_medium.webp`);
  return files;
}

/** Whether an Accept header takes WebP (listed, or by a wildcard, and not refused with q=0). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((entry) => {
    const [type = '', ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const q = params.find((param) => param.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/** The WebP copy of a size variant stored as PNG or JPEG, or null for any other name. */
export function webpCopyOf(name: string): string | null {
  const match = /^(.+_(?:small|medium))\.(?:png|jpg|jpeg)$/.exec(name);
  return match ? `${match[1]}.webp` : null;
}

/**
 * The absolute file of a stored picture name, or null when the name is not one the
 * storage could hold: lower-case segments of letters, digits, "-" and "_", one
 * extension of a picture format, nothing outside the storage folder.
 */
export function storagePath(storageDir: string, name: string): string | null {
  return new FileStore(storageDir).fileOf(name);
}

export const contentTypeOf = contentTypeOfName;

export interface ServedFile {
  body: Buffer;
  etag: string;
  contentType: string;
}

const MEMORY_FILE_LIMIT = 1024 * 1024;
const MEMORY_TOTAL_LIMIT = 64 * 1024 * 1024;

/**
 * Reads stored pictures and keeps the small ones in memory. Stored files are written
 * once under a new name and never rewritten in place (uploads get fresh names, the
 * seed only fills in missing files), so a kept copy stays valid until the picture is
 * deleted: by this instance (`remove`) or, heard over the bus, by another one.
 */
export class PictureReader {
  private readonly memory = new LruCache<string, ServedFile>(MEMORY_TOTAL_LIMIT, (file) => file.body.length);
  readonly store: PictureStore;
  private readonly bus: Bus | null;

  constructor(storage: Storage, bus: Bus | null = null) {
    this.store = storeOf(storage);
    this.bus = bus;
    bus?.subscribe(PICTURES_CHANNEL, {
      message: (name) => {
        if (!isPictureName(name)) return;
        for (const file of storedFilesOf(name)) this.forget(file);
      },
      // Whatever was deleted meanwhile is unknown: start afresh.
      missed: () => this.memory.clear(),
    });
  }

  async read(name: string): Promise<ServedFile | null> {
    const known = this.memory.get(name);
    if (known) return known;
    if (!isPictureName(name)) return null;
    const body = await this.store.read(name);
    if (!body) return null;
    const served: ServedFile = { body, etag: etagOf(body), contentType: contentTypeOf(name) };
    if (body.length <= MEMORY_FILE_LIMIT) this.memory.set(name, served);
    return served;
  }

  /** Deletes a stored picture with its size variants and their WebP copies, here and in the other instances' memory. */
  async remove(name: string): Promise<void> {
    await Promise.all(
      storedFilesOf(name).map(async (file) => {
        this.forget(file);
        await this.store.remove(file);
      }),
    );
    await this.bus?.publish(PICTURES_CHANNEL, name).catch((err: unknown) => console.error(`pictures: removal of ${name} not announced: ${String(err)}`));
  }

  /** Drops the kept copy of a picture that was deleted. */
  forget(name: string): void {
    this.memory.delete(name);
  }
}

export function etagOf(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

let defaultPicture: Promise<ServedFile> | null = null;

/** The picture shown for a product without one: a plate with a fork, on light grey. */
export function defaultPictureFile(): Promise<ServedFile> {
  defaultPicture ??= pictureLibrary().then((sharp) =>
    sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
        <rect width="400" height="300" fill="#eeeeee"/>
        <circle cx="200" cy="150" r="90" fill="#ffffff" stroke="#d0d0d0" stroke-width="6"/>
        <circle cx="200" cy="150" r="60" fill="none" stroke="#e0e0e0" stroke-width="4"/>
        <rect x="80" y="80" width="10" height="140" rx="5" fill="#c8c8c8"/>
        <rect x="310" y="80" width="10" height="140" rx="5" fill="#c8c8c8"/>
      </svg>`,
      ),
    )
      .png()
      .toBuffer()
      .then((body) => ({ body, etag: etagOf(body), contentType: 'image/png' })),
  );
  return defaultPicture;
}
