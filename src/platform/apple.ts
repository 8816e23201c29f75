import type { AppleLogin } from './apple.shared';

export * from './apple.shared';

/** Outside iOS (the browser build) Sign in with Apple is not offered. */
export const apple: AppleLogin = {
  isAvailable: async () => false,
  logIn: async () => {
    throw new Error('Iniciar sesión con Apple no está disponible en este dispositivo.');
  },
};
