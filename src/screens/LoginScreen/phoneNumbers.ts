// Phones (and the unit tests) have the numbering plans in their bundle from the start;
// phoneNumbers.web.ts fetches them instead.
import * as numbers from './phoneNumber';

export type PhoneNumbers = typeof numbers;

export const preloadedPhoneNumbers: PhoneNumbers | undefined = numbers;

export function importPhoneNumbers(): Promise<PhoneNumbers> {
  return Promise.resolve(numbers);
}
