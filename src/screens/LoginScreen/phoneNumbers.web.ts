// The web page fetches the numbering plans (some 30 KB compressed) as a chunk of their own when
// the sign-in first asks for them, so that they lengthen neither the first paint nor the
// screens' chunk, which every visitor waits for.
import type { PhoneNumbers } from './phoneNumbers';

export type { PhoneNumbers } from './phoneNumbers';

export const preloadedPhoneNumbers: PhoneNumbers | undefined = undefined;

export function importPhoneNumbers(): Promise<PhoneNumbers> {
  return import('./phoneNumber');
}
