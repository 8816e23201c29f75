/*
 * Runs the Facebook adapter against a fake SDK and a fake fetch, following a login from the
 * permission request to the Firebase credential and the profile. On iOS that path gives an OpenID
 * token with the raw nonce and the SDK's own profile; on Android it gives an access token and a
 * profile fetched over the network. The last tests pin what the limited profile reader refuses and
 * what it drops.
 */
import { nativeFacebook, readLimitedProfile, type NativeFacebookDeps } from './facebook.native';

type Sdk = Awaited<ReturnType<NativeFacebookDeps['sdk']>>;

/** The parts of react-native-fbsdk-next the adapter uses, recording calls. */
function fakeNative(os: string, cancelled = false) {
  // Settings and login calls share one list, so a test can check their order as well as their
  // arguments.
  const calls: string[] = [];
  const sdk = {
    Settings: {
      initializeSDK: jest.fn(() => calls.push('initializeSDK')),
      setAdvertiserTrackingEnabled: jest.fn(async (on: boolean) => {
        calls.push(`setAdvertiserTrackingEnabled(${on})`);
        return true;
      }),
    },
    LoginManager: {
      logInWithPermissions: jest.fn(async (...args: unknown[]) => {
        // Logged as JSON so that the number of arguments shows too: Android passes the permissions
        // alone, iOS adds the limited mode and the hashed nonce.
        calls.push(`logInWithPermissions(${JSON.stringify(args)})`);
        return { isCancelled: cancelled };
      }),
      logOut: jest.fn(),
    },
    AccessToken: { getCurrentAccessToken: jest.fn(async () => ({ accessToken: 'EAAclassic' })) },
    AuthenticationToken: {
      getAuthenticationTokenIOS: jest.fn(async () => ({ authenticationToken: 'eyJ.limited.jwt', nonce: 'hashed-n', graphDomain: 'facebook' })),
    },
    Profile: {
      getCurrentProfile: jest.fn(async () => ({
        userID: '5550001',
        name: 'Lía Suárez',
        email: 'lia@example.com',
        imageURL: 'https://platform-lookaside.fbsbx.com/p.jpg',
      })),
    },
  };
  const facebook = nativeFacebook({
    sdk: async () => sdk as unknown as Sdk,
    os,
    // The two texts differ so that a test can see which went where: the hashed one into the login
    // call, the raw one into the credential.
    nonce: async () => ({ raw: 'raw-n', hashed: 'hashed-n' }),
  });
  return { facebook, sdk, calls };
}

/**
 * The id and name differ from those of the SDK profile, so a result shows which source it was read
 * from.
 */
const graphAnswer = { id: '10229', name: 'Juan Pérez', email: 'juan@example.com' };

beforeEach(() => {
  // A new mock for each test starts the fetch count at 0 again.
  global.fetch = jest.fn(async () => ({ text: async () => JSON.stringify(graphAnswer) }) as Response);
});

describe('native Facebook login', () => {
  it('starts the SDK when asked at app start', async () => {
    const { facebook, calls } = fakeNative('android');
    facebook.initialize();
    // initialize is not awaited and the SDK arrives through a promise, so a zero timer lets the
    // pending steps finish before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['initializeSDK']);
  });

  it.each([
    // platform, what is asked in order, credential for Firebase, where the profile comes from
    [
      'iOS: always Limited Login, advertiser tracking off, no tracking permission asked',
      'ios',
      ['setAdvertiserTrackingEnabled(false)', 'logInWithPermissions([["public_profile"],"limited","hashed-n"])'],
      { idToken: 'eyJ.limited.jwt', nonce: 'raw-n' },
      { id: '5550001', name: 'Lía Suárez', email: 'lia@example.com', picture: 'https://platform-lookaside.fbsbx.com/p.jpg' },
    ],
    [
      'Android: the classic login',
      'android',
      ['logInWithPermissions([["public_profile"]])'],
      { accessToken: 'EAAclassic' },
      { id: '10229', name: 'Juan Pérez', email: 'juan@example.com' },
    ],
  ] as const)('%s', async (_name, os, asked, credential, profile) => {
    const { facebook, calls, sdk } = fakeNative(os);
    await expect(facebook.logIn(['public_profile'])).resolves.toEqual({ isCancelled: false });
    // The order matters on iOS: advertiser tracking is switched off before the login is opened.
    expect(calls).toEqual(asked);
    await expect(facebook.firebaseCredential()).resolves.toEqual(credential);
    const token = await facebook.currentAccessToken();
    // An `idToken` key in the expected credential marks the Limited Login case. There the adapter
    // must answer null, although the fake would still supply a classic token.
    expect(token).toBe('idToken' in credential ? null : 'EAAclassic');
    await expect(facebook.readProfile(token)).resolves.toEqual(profile);
    const graphReads = jest.mocked(global.fetch).mock.calls.length;
    // Exactly one source is read per login: a null token leads to the SDK profile and 0 fetches,
    // an access token to 1 fetch and no SDK profile.
    expect(graphReads).toBe('idToken' in credential ? 0 : 1);
    expect(sdk.Profile.getCurrentProfile).toHaveBeenCalledTimes('idToken' in credential ? 1 : 0);
  });

  it('a cancelled Limited Login leaves no nonce behind: no OpenID credential is handed to Firebase', async () => {
    const { facebook } = fakeNative('ios', true);
    await expect(facebook.logIn(['public_profile'])).resolves.toEqual({ isCancelled: true });
    // The fake would still supply an OpenID token after the cancellation, so this result shows
    // that such a token is not used without a completed login.
    await expect(facebook.firebaseCredential()).resolves.toEqual({ accessToken: 'EAAclassic' });
  });
});

describe('readLimitedProfile', () => {
  it.each([
    ['no profile', null],
    ['an id that is not a number', { userID: '../1', name: 'X' }],
    ['no name', { userID: '12' }],
  ])('refuses %s', (_name, profile) => {
    // Each row fails one requirement: a profile, a numeric id, a name.
    expect(() => readLimitedProfile(profile)).toThrow();
  });

  it('keeps only an https picture and a non-empty e-mail', () => {
    // toEqual ignores undefined properties, so this holds whether the dropped fields are absent or
    // undefined.
    expect(readLimitedProfile({ userID: '12', name: 'Ana', email: '', imageURL: 'http://x/p.jpg' })).toEqual({ id: '12', name: 'Ana' });
  });
});
