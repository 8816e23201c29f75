import type { CustomerToken } from '@/platform/customerToken';

/**
 * The customer token for tests: every screen and endpoint test gets this one (see jest.setup.js),
 * a fixed token unless the test sets another answer.
 */
export const fakeCustomerToken = {
  answer: { kind: 'token', token: 'test-id-token' } as CustomerToken,
  /** The answer to a forced renewal; the same as `answer` unless set. */
  freshAnswer: undefined as CustomerToken | undefined,
  calls: 0,
  freshCalls: 0,
  reset(): void {
    this.answer = { kind: 'token', token: 'test-id-token' };
    this.freshAnswer = undefined;
    this.calls = 0;
    this.freshCalls = 0;
  },
};

export const fakeCustomerTokenModule = {
  customerToken: async (fresh = false): Promise<CustomerToken> => {
    if (fresh) {
      fakeCustomerToken.freshCalls += 1;
      return fakeCustomerToken.freshAnswer ?? fakeCustomerToken.answer;
    }
    fakeCustomerToken.calls += 1;
    return fakeCustomerToken.answer;
  },
};
