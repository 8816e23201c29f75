import type { CustomerToken } from './customerToken';

/**
 * The customer token for tests: every screen and endpoint test gets this one (see jest.setup.js),
 * a fixed token unless the test sets another answer.
 */
export const fakeCustomerToken = {
  answer: { kind: 'token', token: 'test-id-token' } as CustomerToken,
  calls: 0,
  reset(): void {
    this.answer = { kind: 'token', token: 'test-id-token' };
    this.calls = 0;
  },
};

export const fakeCustomerTokenModule = {
  customerToken: async (): Promise<CustomerToken> => {
    fakeCustomerToken.calls += 1;
    return fakeCustomerToken.answer;
  },
};
