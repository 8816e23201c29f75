// What the routes of every domain and the app's HTTP plugins share: the route settings the
// plugins read, the codings answers are sent in, and how a held tag is compared.

import negotiate from '@fastify/accept-negotiator';
import { LruCache } from './cache.ts';

/** The prefix of the protocol's endpoints. */
export const API_PREFIX = '/api/v2';

/** Content codings answers are compressed in, preferred first when the client accepts both equally. */
export type AnswerEncoding = 'br' | 'gzip';
const ENCODINGS: AnswerEncoding[] = ['br', 'gzip'];

/** Below this, compressing saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** The codings chosen, by Accept-Encoding text: browsers send a handful of texts, each over and over. */
const chosen = new LruCache<string, AnswerEncoding | 'plain'>(64);

/** The coding to send a body in, from the request's Accept-Encoding; null: plain. */
export function chooseEncoding(header: string | string[] | undefined): AnswerEncoding | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return null;
  const known = chosen.get(text);
  if (known !== undefined) return known === 'plain' ? null : known;
  // Codings are case-insensitive.
  const coding = negotiate(text.toLowerCase(), ENCODINGS);
  chosen.set(text, coding ?? 'plain');
  return coding;
}

/** Whether an If-None-Match header names `etag` (the weak comparison If-None-Match asks for). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}

/** How long shared caches and browsers may keep a menu read, in seconds, and then keep using it while they ask again. */
export interface MenuCaching {
  maxAgeS: number;
  staleS: number;
}

export const DEFAULT_MENU_CACHING: MenuCaching = { maxAgeS: 10, staleS: 60 };

/** The Cache-Control of a menu read: any cache may keep it a short while. */
export function menuCacheControl({ maxAgeS, staleS }: MenuCaching): string {
  return `public, max-age=${maxAgeS}, stale-while-revalidate=${staleS}`;
}

/** Adds `fields` to the reply's Vary header, keeping those other plugins put there (CORS's Origin). */
export function vary(reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown }, ...fields: string[]): void {
  const held = reply.getHeader('vary');
  const names = (Array.isArray(held) ? held.join(',') : typeof held === 'string' ? held : '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  for (const field of fields) if (!names.some((name) => name.toLowerCase() === field.toLowerCase())) names.push(field);
  reply.header('Vary', names.join(', '));
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answers of this route carry a customer's data: never stored by caches. */
    personal?: boolean;
  }
}
