// What the request tests of customer routes share: every fetch answered by a mock ('{}' unless a
// test says otherwise), a listener of ended sessions, and a customer with an order of theirs.
import { onSessionEnded, type OrderBody } from '@/api';
import type { User } from '@/model';

export function watchCustomerRequests() {
  const fetchMock = jest.fn<Promise<Response>, [string, RequestInit | undefined]>();
  const ended = jest.fn();
  const realFetch = globalThis.fetch;
  let stop: () => void = () => undefined;
  beforeAll(() => {
    globalThis.fetch = fetchMock as unknown as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = realFetch;
  });
  beforeEach(() => {
    fetchMock.mockReset();
    fetchMock.mockImplementation(async () => new Response('{}'));
    ended.mockReset();
    stop = onSessionEnded(ended);
  });
  afterEach(() => stop());
  /** Takes the listener off before the test ends. */
  const removeListener = () => stop();
  return { fetchMock, ended, removeListener };
}

export const customer: User = {
  id: 5,
  name: 'Ana',
  email: 'a@korvel.bo',
  codePhone: '591',
  numberPhone: '70000000',
  avatar: '',
  nit: '',
  type: 'sms',
  tokenDevice: null,
};

export const customerOrder: OrderBody = {
  id: 5,
  location: { name: 'Casa', description: '', coor: { lat: -17.7, lon: -63.1 } },
  brachOffice_id: false,
  cart: [],
  billValue: false,
  cartObservations: '',
};
