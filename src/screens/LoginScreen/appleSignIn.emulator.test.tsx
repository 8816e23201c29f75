/*
 * Sign in with Apple through the Firebase Auth emulator: the sign-in hook's Firebase step runs
 * against a real emulator (the REST calls the SDK makes), and the registration goes out with the
 * ID token of the Apple account the emulator made. Apple's own sheet is the one fake.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { apiBase } from '@/config';
import type { ScreenProps } from '@/navigation/routes';
import type { AppleLoginResult } from '@/platform/apple';
import type { AuthAccount, AuthStateListener, PhoneAuth } from '@/platform/phoneAuth.shared';
import * as toast from '@/platform/toast';
import { makeStore } from '@/store';

import { LoginScreen } from './LoginScreen';

// The assertions decode the token that the login request carries, so the actual module has to run
// here instead of a mock.
jest.unmock('@/platform/customerToken');
// Longer than the 60 seconds beforeAll waits for the emulator, so a failed start ends with that
// hook's own error and not with Jest's timeout.
jest.setTimeout(90_000);

/**
 * Firebase treats project IDs that begin with "demo-" as having no live resources behind them, so
 * the emulator needs no credentials.
 */
const PROJECT = 'demo-korvel-apple';

/** One JSON call of the emulator's REST API, over node's http (the test's fetch is the app's mock). */
function call(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Read at call time, because beforeAll sets the variable after this module has loaded.
    const [hostname, port] = String(process.env.KORVEL_TEST_AUTH_HOST).split(':');
    const req = request({ hostname, port: Number(port), path, method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      let out = '';
      res.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // Resolves for any HTTP status and leaves the judgement to the caller; an empty body becomes
      // an empty object.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(out || '{}') as Record<string, unknown> }));
    });
    req.on('error', reject);
    req.end(text);
  });
}

/** The hook's Firebase session, kept the way the SDK keeps it: the account and its ID token, from the emulator. */
jest.mock('@/platform/phoneAuth', () => {
  const shared = jest.requireActual('@/platform/phoneAuth.shared');
  const { request: post } = jest.requireActual<typeof import('node:http')>('node:http');
  // Jest hoists this factory above the imports and the declarations of the file, so it carries its
  // own POST helper instead of using call.
  const rest = (path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> =>
    new Promise((resolve, reject) => {
      const [hostname, port] = String(process.env.KORVEL_TEST_AUTH_HOST).split(':');
      const req = post({ hostname, port: Number(port), path, method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
        let out = '';
        res.on('data', (chunk: Buffer) => (out += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(out || '{}') as Record<string, unknown> }));
      });
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  // The account and token outlive a single test, which is why beforeEach resets the session.
  let account: AuthAccount | null = null;
  let token: string | null = null;
  const listeners = new Set<AuthStateListener>();
  const report = (next: AuthAccount | null) => {
    // Stored before the listeners run, so a listener that asks for idToken at once already sees
    // the new account.
    account = next;
    for (const listener of listeners) listener(next);
  };
  const phoneAuth: PhoneAuth = {
    signInWithPhoneNumber: () => Promise.reject(new Error('no phone sign-in in this test')),
    onAuthStateChanged(listener) {
      listeners.add(listener);
      // The current account is delivered in a microtask, so the subscriber has its unsubscribe
      // function before the first report.
      const now = account;
      void Promise.resolve().then(() => listener(now));
      return () => listeners.delete(listener);
    },
    signInWithFacebook: () => Promise.reject(new Error('no Facebook sign-in in this test')),
    // What the SDK's signInWithCredential(OAuthProvider('apple.com').credential({ idToken, rawNonce })) sends.
    async signInWithApple({ idToken, nonce }) {
      // The fields form a URL-encoded string inside the JSON body. The ID tokens used here are
      // JSON text, so their quotes and braces have to be escaped: {"sub" becomes %7B%22sub%22.
      const postBody = `id_token=${encodeURIComponent(idToken)}&providerId=apple.com&nonce=${encodeURIComponent(nonce)}`;
      const res = await rest('/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-api-key', {
        requestUri: 'http://localhost',
        postBody,
        returnSecureToken: true,
      });
      // Any status but 200 becomes a rejection with a Firebase-style code. Neither token nor
      // account has been touched yet, so a refusal leaves the session as it was.
      if (res.status !== 200) {
        throw Object.assign(new Error(String((res.json.error as { message?: string } | undefined)?.message)), { code: 'auth/invalid-credential' });
      }
      // Set before report, since listeners may ask for the token as soon as they hear of the
      // account.
      token = String(res.json.idToken);
      const uid = String(res.json.localId);
      report({ uid, phoneNumber: null, providerIds: ['apple.com'] });
      return uid;
    },
    revokeAppleToken: () => Promise.reject(new Error('no revocation in this test')),
    // Depends on the account too: resetSession clears the account but not the token, and this
    // check keeps the old token from being handed out.
    idToken: async () => (account ? token : null),
    async signOut() {
      token = null;
      report(null);
    },
  };
  // The shared module's other exports stay real; resetSession is an addition for beforeEach.
  return { ...shared, phoneAuth, resetSession: () => report(null) };
});
jest.mock('@/platform/facebook', () => jest.requireActual('@/testing/facebook.fake').fakeFacebookModule);

/**
 * The "mock" prefix lets the hoisted factory below refer to this variable. It is read when logIn
 * runs, so a test can set its answer before pressing the button.
 */
let mockAppleAnswer: AppleLoginResult = { kind: 'cancelled' };
jest.mock('@/platform/apple', () => ({ apple: { isAvailable: async () => true, logIn: async () => mockAppleAnswer } }));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 asks the system for a free port. The address is read before closing, as it is gone
    // afterwards, and the promise resolves once the probe has released the port.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

let emulator: ChildProcess | undefined;
let configDir = '';

beforeAll(async () => {
  const port = await freePort();
  // Has to be set before the first request, as both POST helpers take their host and port from it.
  process.env.KORVEL_TEST_AUTH_HOST = `127.0.0.1:${port}`;
  configDir = mkdtempSync(join(tmpdir(), 'korvel-apple-auth-'));
  const config = join(configDir, 'firebase.json');
  // The hub and logging ports too: at their defaults two emulators on one machine clash there.
  const [hub, logging] = [await freePort(), await freePort()];
  const emulators = { auth: { host: '127.0.0.1', port }, hub: { host: '127.0.0.1', port: hub }, logging: { host: '127.0.0.1', port: logging } };
  writeFileSync(config, JSON.stringify({ emulators: { ...emulators, ui: { enabled: false }, singleProjectMode: true } }));
  // Detached makes the child the leader of its own process group, so afterAll can stop the command
  // and the processes it starts together. The temporary directory is its working directory, so
  // files written relative to it go when that directory is deleted.
  emulator = spawn(join(process.cwd(), 'node_modules/.bin/firebase'), ['emulators:start', '--only', 'auth', '--project', PROJECT, '--config', config], {
    cwd: configDir,
    env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: '' },
    stdio: 'ignore',
    detached: true,
  });
  const until = Date.now() + 60_000;
  for (;;) {
    // Any HTTP answer counts as ready, whatever its status; a refused connection means the
    // emulator is not listening yet.
    const up = await call('/', {}).then(
      () => true,
      () => false,
    );
    if (up) break;
    // An early exit of the process ends the wait at once instead of using up the full minute.
    if (Date.now() > until || emulator.exitCode !== null) throw new Error('the Auth emulator did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
});

afterAll(async () => {
  if (emulator?.pid !== undefined && emulator.exitCode === null) {
    // The exit listener is attached before the signal is sent, so the event cannot be missed.
    const ended = new Promise((r) => emulator?.once('exit', r));
    // A negative process ID signals the whole group, not just the command that was spawned.
    process.kill(-emulator.pid, 'SIGTERM');
    await ended;
  }
  // Comes after the exit, when the command no longer uses the directory.
  rmSync(configDir, { recursive: true, force: true });
});

let logins: { body: Record<string, unknown>; token: string | null }[];
beforeEach(() => {
  jest.requireMock<{ resetSession: () => void }>('@/platform/phoneAuth').resetSession();
  logins = [];
  // Accepts the login endpoint and throws for any other address, so an unplanned request cannot
  // pass as a success. The Headers wrapper finds the token whatever form or letter case the
  // headers were given in.
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input) !== `${apiBase}/login`) throw new Error(`unexpected ${String(input)}`);
    const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
    logins.push({ body, token: new Headers(init?.headers).get('X-Customer-Token') });
    // Echoes the sent record with an id, as a server that accepted the registration would.
    return { status: 200, text: async () => JSON.stringify({ user: { ...body, id: 77 } }) } as Response;
  });
  jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  // A successful sign-in stores the user's session, which would otherwise carry over into the next
  // test.
  await AsyncStorage.clear();
});

const settle = () =>
  act(async () => {
    // Twenty timers of 5 ms give network answers at least 100 ms to arrive, inside act so that
    // React applies the state updates they cause.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  });

async function pressApple() {
  const navigation = { reset: jest.fn(), navigate: jest.fn(), goBack: jest.fn(), setOptions: jest.fn(), addListener: jest.fn(() => jest.fn()) };
  render(
    <Provider store={makeStore()}>
      <LoginScreen
        navigation={navigation as unknown as ScreenProps<'Login'>['navigation']}
        route={{ key: 'Login-1', name: 'Login' } as unknown as ScreenProps<'Login'>['route']}
      />
    </Provider>,
  );
  // The Apple button appears after isAvailable has resolved; without this wait getByTestId would
  // throw.
  await settle();
  fireEvent.press(screen.getByTestId('apple-login'));
  // Waits for one of the two outcomes, a login request or a toast. With 50 rounds of at least 100
  // ms it gives up after roughly five seconds, and the caller's assertions then fail.
  for (let i = 0; i < 50 && logins.length === 0 && !jest.mocked(toast.showToast).mock.calls.length; i++) await settle();
  return navigation;
}

/** The claims of an emulator ID token (unsigned: header.payload.). */
const claimsOf = (token: string | null) => JSON.parse(Buffer.from(String(token).split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;

describe('Sign in with Apple through the Auth emulator', () => {
  test.each([
    ['the first sign-in, with name and e-mail', 'apple.sub.0001', 'Ana Rojas', 'x7k2@privaterelay.appleid.com'],
    ['a later sign-in, without either', 'apple.sub.0002', '', null],
  ])('%s: an apple.com account, whose token the registration carries', async (_, sub, name, email) => {
    // The Auth emulator accepts plain JSON claims in place of a signed provider token, so the test
    // picks the Apple ID through sub. The e-mail claim is left out when there is none.
    mockAppleAnswer = {
      kind: 'signedIn',
      idToken: JSON.stringify({ sub, ...(email ? { email } : {}) }),
      nonce: 'raw-nonce',
      name,
      email,
      authorizationCode: null,
    };
    const navigation = await pressApple();

    expect(logins).toHaveLength(1);
    const [{ body, token }] = logins;
    const claims = claimsOf(token);
    // These claims show that the token was issued for an Apple sign-in and is bound to the sub
    // given above.
    expect((claims.firebase as { sign_in_provider?: string }).sign_in_provider).toBe('apple.com');
    expect((claims.firebase as { identities?: Record<string, unknown> }).identities?.['apple.com']).toEqual([sub]);
    const uid = String(claims.user_id);
    // Without an e-mail from Apple, the record gets an address built from the account's uid. The
    // device token is null because the fresh store was given none.
    expect(body).toEqual({
      id: null,
      name,
      email: email ?? `${uid}@korvel.bo`,
      codePhone: '+591',
      numberPhone: '',
      avatar: '',
      nit: '',
      type: 'apple',
      tokenDevice: null,
    });

    // The emulator holds the account, bound to that Apple ID.
    const lookup = await call('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-api-key', { idToken: token });
    // A failed lookup gives an empty list, so the comparison below fails with a readable
    // difference.
    const users = (lookup.json.users ?? []) as { localId: string; providerUserInfo?: { providerId: string; rawId: string }[] }[];
    expect(users.map((u) => [u.localId, u.providerUserInfo?.map((p) => [p.providerId, p.rawId])])).toEqual([[uid, [['apple.com', sub]]]]);
    expect(navigation.reset).toHaveBeenCalledTimes(1);
  });

  test('an Apple token the emulator refuses: the error shown, nothing registered', async () => {
    // This text is neither JSON claims nor a JWT, so the emulator refuses it and the mock rejects
    // with auth/invalid-credential.
    mockAppleAnswer = { kind: 'signedIn', idToken: 'not-a-token', nonce: 'raw-nonce', name: 'Ana', email: null, authorizationCode: null };
    const navigation = await pressApple();
    expect(toast.showToast).toHaveBeenCalledWith('Ocurrió un error', 'Apple no confirmó tu cuenta. Inténtalo de nuevo.', 'danger');
    expect(logins).toEqual([]);
    expect(navigation.reset).not.toHaveBeenCalled();
  });
});
