// Where stored pictures live. By default a folder (DATA_DIR/storage), which several
// instances share as one volume; or a bucket of an S3-compatible object store for
// deployments that have one (S3_BUCKET and the settings beside it, see server/README.md).
// Either way a picture is written once under a new name and never rewritten in place.

import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface PictureStore {
  /** Where the pictures are, for the start-up line. */
  readonly description: string;
  /** Stores `body` under `name` ("avatars/<random>.png"), replacing nothing readers may hold. */
  write(name: string, body: Buffer, contentType: string): Promise<void>;
  /** The stored bytes, or null when there is no such picture. */
  read(name: string): Promise<Buffer | null>;
  exists(name: string): Promise<boolean>;
  /** Deletes the picture; a missing one is no error. */
  remove(name: string): Promise<void>;
}

/**
 * Lower-case segments of letters, digits, "-" and "_", one extension of a picture format:
 * the only names the storage ever holds, and so the only ones it is asked about.
 */
export function isPictureName(name: string): boolean {
  return name.length <= 200 && /^[a-z0-9_-]+(?:\/[a-z0-9_-]+)*\.(?:png|jpg|jpeg|webp)$/.test(name);
}

export class FileStore implements PictureStore {
  readonly description: string;
  private readonly root: string;

  constructor(dir: string) {
    this.root = path.resolve(dir);
    this.description = `folder ${this.root}`;
  }

  /** The file of a picture name, or null for a name the storage could not hold. */
  fileOf(name: string): string | null {
    if (!isPictureName(name)) return null;
    const file = path.resolve(this.root, name);
    return file.startsWith(this.root + path.sep) ? file : null;
  }

  // A file needs no content type: the storage route answers it from the extension.
  async write(name: string, body: Buffer, _contentType?: string): Promise<void> {
    const file = this.checked(name);
    await mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so that no reader ever sees half a picture.
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temp, body);
    await rename(temp, file);
  }

  async read(name: string): Promise<Buffer | null> {
    const file = this.fileOf(name);
    return file ? readFile(file).catch(() => null) : null;
  }

  async exists(name: string): Promise<boolean> {
    const file = this.fileOf(name);
    return file
      ? stat(file).then(
          (s) => s.isFile(),
          () => false,
        )
      : false;
  }

  async remove(name: string): Promise<void> {
    const file = this.fileOf(name);
    if (file) await unlink(file).catch(() => undefined);
  }

  private checked(name: string): string {
    const file = this.fileOf(name);
    if (!file) throw new Error(`invalid picture name ${name}`);
    return file;
  }
}

export interface S3Settings {
  bucket: string;
  /** The service's address for S3-compatible stores (MinIO, Ceph, R2 …); empty: AWS itself. */
  endpoint?: string;
  region?: string;
  /** Keys; without them the SDK's own chain (environment, instance role) is used. */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Addresses of the form <endpoint>/<bucket>/<key> rather than <bucket>.<endpoint>/<key>. */
  forcePathStyle?: boolean;
  /** Prepended to every picture name ("korvel/"). */
  prefix?: string;
  /** Time a request to the store may take, in ms. */
  requestTimeoutMs?: number;
}

export class S3Store implements PictureStore {
  readonly description: string;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix ?? '';
    const timeout = settings.requestTimeoutMs ?? 10_000;
    this.client = new S3Client({
      region: settings.region || 'us-east-1',
      endpoint: settings.endpoint || undefined,
      forcePathStyle: settings.forcePathStyle ?? false,
      credentials:
        settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
      // One more try for a request that failed on the way; then the caller answers the error.
      maxAttempts: 2,
      requestHandler: { requestTimeout: timeout, connectionTimeout: Math.min(timeout, 5000) },
    });
    this.description = `bucket ${this.bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`;
  }

  async write(name: string, body: Buffer, contentType: string): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: this.key(name), Body: body, ContentType: contentType }));
  }

  async read(name: string): Promise<Buffer | null> {
    if (!isPictureName(name)) return null;
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      if (!answer.Body) return null;
      return Buffer.from(await answer.Body.transformToByteArray());
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async exists(name: string): Promise<boolean> {
    if (!isPictureName(name)) return false;
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    if (!isPictureName(name)) return;
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
  }

  close(): void {
    this.client.destroy();
  }

  private key(name: string): string {
    if (!isPictureName(name)) throw new Error(`invalid picture name ${name}`);
    return this.prefix + name;
  }
}

function isMissing(err: unknown): boolean {
  if (err instanceof S3ServiceException) {
    return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404;
  }
  return false;
}

/**
 * The store the settings name: S3_BUCKET selects the object store (with S3_ENDPOINT,
 * S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_FORCE_PATH_STYLE, S3_PREFIX);
 * otherwise the folder.
 */
export function pictureStoreFromEnv(env: NodeJS.ProcessEnv, storageDir: string): PictureStore {
  const bucket = (env.S3_BUCKET ?? '').trim();
  if (!bucket) return new FileStore(storageDir);
  const pathStyle = (env.S3_FORCE_PATH_STYLE ?? '').trim();
  if (pathStyle !== '' && pathStyle !== 'true' && pathStyle !== 'false') {
    throw new Error(`S3_FORCE_PATH_STYLE must be "true" or "false": ${pathStyle}`);
  }
  const prefix = (env.S3_PREFIX ?? '').trim();
  if (prefix !== '' && !/^[A-Za-z0-9._/-]+\/$/.test(prefix)) throw new Error(`S3_PREFIX must end with "/": ${prefix}`);
  if (Boolean(env.S3_ACCESS_KEY_ID) !== Boolean(env.S3_SECRET_ACCESS_KEY)) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  return new S3Store({
    bucket,
    endpoint: env.S3_ENDPOINT?.trim(),
    region: env.S3_REGION?.trim(),
    accessKeyId: env.S3_ACCESS_KEY_ID,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY,
    forcePathStyle: pathStyle === 'true',
    prefix,
  });
}

/**
 * Copies the pictures of `folders` from a folder into `store` where the store lacks
 * them (the demo pictures, drawn into the data folder at start, into a bucket).
 */
export async function copyMissing(from: FileStore, store: PictureStore, names: string[]): Promise<number> {
  let copied = 0;
  for (const name of names) {
    if (await store.exists(name)) continue;
    const body = await from.read(name);
    if (!body) continue;
    await store.write(name, body, contentTypeOfName(name));
    copied++;
  }
  return copied;
}

const CONTENT_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp' };

export function contentTypeOfName(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}
