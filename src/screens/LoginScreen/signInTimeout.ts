import { requestTimeoutMs } from '@/config';

/**
 * How long a sign-in step may keep the customer waiting (the SMS request, the code confirmation,
 * the Firebase sign-in, the Graph read and the registration under the progress dialog, which
 * nothing else can close): the same as a request's time-out.
 */
export const SIGN_IN_TIMEOUT_MS = requestTimeoutMs;

/** Rejects with the SDK-like code "auth/timeout" when the promise has not settled in time. */
export function withDeadline<T>(promise: Promise<T>, ms: number = SIGN_IN_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(Object.assign(new Error('Tiempo de espera agotado'), { code: 'auth/timeout' })), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
