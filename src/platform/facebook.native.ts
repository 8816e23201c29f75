import { facebookSettings, fetchGraphProfile, graphPictureAddress, type FacebookLogin, type FacebookLoginResult } from './facebook.shared';

export * from './facebook.shared';

type FacebookSdk = typeof import('react-native-fbsdk-next');

// The native SDK is loaded on first use, so that a build without it (or a test) starts anyway.
function sdk(): Promise<FacebookSdk> {
  return import('react-native-fbsdk-next');
}

export const facebook: FacebookLogin = {
  async logIn(permissions: string[]): Promise<FacebookLoginResult> {
    const { LoginManager } = await sdk();
    const result = await LoginManager.logInWithPermissions(permissions);
    return { isCancelled: result.isCancelled === true };
  },

  async currentAccessToken(): Promise<string | null> {
    try {
      const { AccessToken } = await sdk();
      const token = await AccessToken.getCurrentAccessToken();
      return token?.accessToken ?? null;
    } catch (error) {
      console.log('No se pudo leer el token de Facebook:', error);
      return null;
    }
  },

  logOut(): void {
    void (async () => {
      try {
        const { LoginManager } = await sdk();
        LoginManager.logOut();
      } catch (error) {
        console.log('No se pudo cerrar la sesión de Facebook:', error);
      }
    })();
  },

  readProfile: (accessToken) => fetchGraphProfile(accessToken, facebookSettings.graphHost),
  pictureAddress: (id) => graphPictureAddress(id, facebookSettings.graphHost),
};
