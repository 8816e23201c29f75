import { nativeFacebook, readLimitedProfile, type NativeFacebookDeps } from './facebook.native';

type Sdk = Awaited<ReturnType<NativeFacebookDeps['sdk']>>;
type Tracking = Awaited<ReturnType<NativeFacebookDeps['tracking']>>;

/** The parts of react-native-fbsdk-next and expo-tracking-transparency the adapter uses, recording calls. */
function fakeNative(os: string, trackingStatus: 'granted' | 'denied', cancelled = false) {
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
  const tracking = {
    isAvailable: () => true,
    requestTrackingPermissionsAsync: jest.fn(async () => {
      calls.push('requestTrackingPermissions');
      return { status: trackingStatus, granted: trackingStatus === 'granted' };
    }),
  };
  const facebook = nativeFacebook({
    sdk: async () => sdk as unknown as Sdk,
    tracking: async () => tracking as unknown as Tracking,
    os,
    nonce: async () => ({ raw: 'raw-n', hashed: 'hashed-n' }),
  });
  return { facebook, sdk, tracking, calls };
}

const graphAnswer = { id: '10229', name: 'Juan Pérez', email: 'juan@example.com' };

beforeEach(() => {
  global.fetch = jest.fn(async () => ({ text: async () => JSON.stringify(graphAnswer) }) as Response);
});

describe('native Facebook login', () => {
  it('starts the SDK when asked at app start', async () => {
    const { facebook, calls } = fakeNative('android', 'granted');
    facebook.initialize();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['initializeSDK']);
  });

  it.each([
    // platform, tracking answer, what is asked in order, credential for Firebase, where the profile comes from
    [
      'iOS with tracking allowed',
      'ios',
      'granted',
      ['requestTrackingPermissions', 'setAdvertiserTrackingEnabled(true)', 'logInWithPermissions([["public_profile"]])'],
      { accessToken: 'EAAclassic' },
      { id: '10229', name: 'Juan Pérez', email: 'juan@example.com' },
    ],
    [
      'iOS with tracking refused (Limited Login)',
      'ios',
      'denied',
      ['requestTrackingPermissions', 'setAdvertiserTrackingEnabled(false)', 'logInWithPermissions([["public_profile"],"limited","hashed-n"])'],
      { idToken: 'eyJ.limited.jwt', nonce: 'raw-n' },
      { id: '5550001', name: 'Lía Suárez', email: 'lia@example.com', picture: 'https://platform-lookaside.fbsbx.com/p.jpg' },
    ],
    [
      'Android, which asks no tracking permission',
      'android',
      'denied',
      ['logInWithPermissions([["public_profile"]])'],
      { accessToken: 'EAAclassic' },
      { id: '10229', name: 'Juan Pérez', email: 'juan@example.com' },
    ],
  ] as const)('%s', async (_name, os, status, asked, credential, profile) => {
    const { facebook, calls, sdk } = fakeNative(os, status);
    await expect(facebook.logIn(['public_profile'])).resolves.toEqual({ isCancelled: false });
    expect(calls).toEqual(asked);
    await expect(facebook.firebaseCredential()).resolves.toEqual(credential);
    const token = await facebook.currentAccessToken();
    expect(token).toBe('idToken' in credential ? null : 'EAAclassic');
    await expect(facebook.readProfile(token)).resolves.toEqual(profile);
    const graphReads = jest.mocked(global.fetch).mock.calls.length;
    expect(graphReads).toBe('idToken' in credential ? 0 : 1);
    expect(sdk.Profile.getCurrentProfile).toHaveBeenCalledTimes('idToken' in credential ? 1 : 0);
  });

  it('a cancelled Limited Login leaves no nonce behind: the next classic login reads the Graph again', async () => {
    const { facebook } = fakeNative('ios', 'denied', true);
    await expect(facebook.logIn(['public_profile'])).resolves.toEqual({ isCancelled: true });
    await expect(facebook.firebaseCredential()).resolves.toEqual({ accessToken: 'EAAclassic' });
  });

  it('a tracking request that fails counts as refused', async () => {
    const { facebook, tracking, calls } = fakeNative('ios', 'granted');
    tracking.requestTrackingPermissionsAsync.mockRejectedValueOnce(new Error('not linked'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await facebook.logIn(['public_profile']);
    expect(calls.at(-1)).toBe('logInWithPermissions([["public_profile"],"limited","hashed-n"])');
  });
});

describe('readLimitedProfile', () => {
  it.each([
    ['no profile', null],
    ['an id that is not a number', { userID: '../1', name: 'X' }],
    ['no name', { userID: '12' }],
  ])('refuses %s', (_name, profile) => {
    expect(() => readLimitedProfile(profile)).toThrow();
  });

  it('keeps only an https picture and a non-empty e-mail', () => {
    expect(readLimitedProfile({ userID: '12', name: 'Ana', email: '', imageURL: 'http://x/p.jpg' })).toEqual({ id: '12', name: 'Ana' });
  });
});
