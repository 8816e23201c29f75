// The Firebase Auth emulator for the server tests (from the firebase-tools dev
// dependency; no Java needed for auth alone), on a free port, with the REST calls that
// sign customers in as the app's SDK would, and the admin calls that end sessions.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { tempDir } from './helpers.ts';

const FIREBASE = path.resolve('node_modules/.bin/firebase');

export const EMULATOR_PROJECT = 'demo-korvel-test';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface SignedIn {
  uid: string;
  idToken: string;
}

export interface AuthEmulator {
  host: string;
  /** An admin client of the emulator's project. */
  admin: Auth;
  /** Signs a phone number in through the SMS-code flow: a token whose provider is "phone". */
  phone(phoneNumber: string): Promise<SignedIn>;
  /** Signs a Facebook account in (the emulator takes an id_token of plain JSON claims). */
  facebook(claims: { sub: string; email?: string; name?: string }): Promise<SignedIn>;
  /** Signs an Apple ID in the same way: the id_token of Sign in with Apple, as plain claims, with its nonce. */
  apple(claims: { sub: string; email?: string; nonce?: string }): Promise<SignedIn>;
  stop(): Promise<void>;
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the Auth emulator ended (${child.exitCode}):\n${log()}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  throw new Error(`the Auth emulator did not start:\n${log()}`);
}

/**
 * Starts the emulator and points firebase-admin in this process at it (the
 * FIREBASE_AUTH_EMULATOR_HOST convention).
 */
export async function startAuthEmulator(): Promise<AuthEmulator> {
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const dir = tempDir('korvel-auth-');
  const config = path.join(dir, 'firebase.json');
  // The hub and logging ports too: at their defaults two emulators on one machine clash there.
  const [hub, logging] = [await freePort(), await freePort()];
  const emulators = { auth: { host: '127.0.0.1', port }, hub: { host: '127.0.0.1', port: hub }, logging: { host: '127.0.0.1', port: logging } };
  writeFileSync(config, JSON.stringify({ emulators: { ...emulators, ui: { enabled: false }, singleProjectMode: true } }));
  const child = spawn(FIREBASE, ['emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT, '--config', config], {
    cwd: dir,
    env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.pid === undefined) return resolve();
      child.once('exit', () => resolve());
      process.kill(-child.pid, 'SIGTERM');
      setTimeout(() => {
        if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      }, 5000).unref();
    });
  try {
    await waitUntilUp(`http://${host}/`, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }

  process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
  const adminApp = initializeApp({ projectId: EMULATOR_PROJECT }, `test-admin-${randomUUID()}`);

  const call = async (method: string, body: unknown): Promise<Record<string, unknown>> => {
    const res = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/${method}?key=test-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`${method}: ${JSON.stringify(answer)}`);
    return answer;
  };
  const signedIn = (answer: Record<string, unknown>): SignedIn => ({
    uid: String(answer.localId),
    idToken: String(answer.idToken),
  });

  return {
    host,
    admin: getAuth(adminApp),
    async phone(phoneNumber) {
      const { sessionInfo } = await call('accounts:sendVerificationCode', { phoneNumber });
      const codes = (await (await fetch(`http://${host}/emulator/v1/projects/${EMULATOR_PROJECT}/verificationCodes`)).json()) as {
        verificationCodes: { sessionInfo: string; code: string }[];
      };
      const code = codes.verificationCodes.find((c) => c.sessionInfo === sessionInfo)?.code;
      return signedIn(await call('accounts:signInWithPhoneNumber', { sessionInfo, code }));
    },
    async facebook(claims) {
      const postBody = `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=facebook.com`;
      return signedIn(await call('accounts:signInWithIdp', { requestUri: 'http://localhost', postBody, returnSecureToken: true }));
    },
    async apple(claims) {
      const postBody = `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=apple.com`;
      return signedIn(await call('accounts:signInWithIdp', { requestUri: 'http://localhost', postBody, returnSecureToken: true }));
    },
    async stop() {
      await deleteApp(adminApp);
      await stop();
    },
  };
}

/** The same token with its expiry (and issue time) moved an hour and more into the past. */
export function expired(idToken: string): string {
  const [header = '', payload = ''] = idToken.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  const now = Math.floor(Date.now() / 1000);
  const moved = { ...claims, iat: now - 7200, auth_time: now - 7200, exp: now - 3600 };
  return `${header}.${Buffer.from(JSON.stringify(moved)).toString('base64url')}.`;
}
