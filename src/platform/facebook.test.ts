/*
 * Checks the Graph profile reader and the OAuth dialog helpers on fixed inputs, without a network.
 * The tests that call fetchGraphProfile put their own mock in global.fetch first, so what they see
 * is the address sent, the time-out and the parsing. The rest pass plain values to pure functions
 * and compare the result, with tables of accepted and refused answers.
 */
import { fetchGraphProfile, graphPictureAddress, readGraphProfile } from './facebook.shared';
import { dialogUrl, readDialogReturn } from './facebook.oauth';

describe('Graph profile', () => {
  it('asks /me over HTTPS on the Graph host and keeps id, name and e-mail', async () => {
    // The mock offers just text(), as fetchGraphProfile parses the body itself. The `extra` field
    // must vanish, because readGraphProfile builds a new object instead of passing the answer on.
    const fetchMock = jest.fn(async () => ({ text: async () => '{"id":"10229","name":"Juan","email":"j@example.com","extra":1}' }) as Response);
    global.fetch = fetchMock;
    await expect(fetchGraphProfile('EAA+1/x', 'graph.test')).resolves.toEqual({ id: '10229', name: 'Juan', email: 'j@example.com' });
    // The token holds + and / on purpose: unescaped, a + in a query is read as a space, so it has
    // to go out as %2B and the slash as %2F.
    expect(fetchMock).toHaveBeenCalledWith('https://graph.test/me?fields=id,name,email&access_token=EAA%2B1%2Fx', { signal: expect.any(AbortSignal) });
  });

  it('gives up a read that never answers at its time-out, aborting the request', async () => {
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      global.fetch = jest.fn((_url: string, init?: RequestInit) => {
        signal = init?.signal ?? undefined;
        // This promise never settles and ignores the abort signal, so the rejection can come from
        // the time-out side of the race alone.
        return new Promise<Response>(() => undefined);
      }) as unknown as typeof fetch;
      const read = fetchGraphProfile('EAA', 'graph.test', 5000);
      // Both handlers are attached before the clock moves; otherwise the rejection would fire with
      // nobody listening and count as unhandled.
      const outcome = read.then(
        () => 'answered',
        (error: Error) => error.message,
      );
      // Stops 1 ms short of the 5000 ms limit: the request must still be alive at 4999 and aborted
      // at 5000.
      await jest.advanceTimersByTimeAsync(4999);
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toBe('Facebook no respondió a tiempo');
      expect(signal?.aborted).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the tests after this one do not inherit a frozen
      // clock.
      jest.useRealTimers();
    }
  });

  it('without a token asks nothing', async () => {
    // The token check comes before the timer and the request, so a null token rejects with fetch
    // untouched.
    global.fetch = jest.fn();
    await expect(fetchGraphProfile(null)).rejects.toThrow();
    expect(global.fetch).not.toHaveBeenCalled();
  });

  // A numeric id within the safe integer range becomes text, 10229 giving '10229'. An unusable
  // e-mail is dropped and the profile is still accepted.
  it.each([
    ['a number id', { id: 10229, name: 'Juan' }, { id: '10229', name: 'Juan' }],
    ['an empty e-mail', { id: '7', name: 'Ana', email: '' }, { id: '7', name: 'Ana' }],
    ['an e-mail that is not a text', { id: '7', name: 'Ana', email: ['x'] }, { id: '7', name: 'Ana' }],
  ])('reads %s', (_, answer, profile) => {
    expect(readGraphProfile(answer)).toEqual(profile);
  });

  // The id goes unescaped into the path of the picture address, so '7/../../x' has to fail the
  // digits-only pattern. An array is refused although its typeof is 'object'.
  it.each([
    ['not a record', ['x']],
    ['null', null],
    ['a Graph error', { error: { message: 'Invalid OAuth access token.' } }],
    ['no id', { name: 'Ana' }],
    ['an id that would change the picture address', { id: '7/../../x', name: 'Ana' }],
    ['no name', { id: '7' }],
  ])('refuses %s', (_, answer) => {
    expect(() => readGraphProfile(answer)).toThrow();
  });

  it('gives the large picture over https', () => {
    expect(graphPictureAddress('10229', 'graph.facebook.com')).toBe('https://graph.facebook.com/10229/picture?type=large');
  });
});

describe('OAuth dialog', () => {
  it('opens the v19.0 dialog asking for a token with our address and state', () => {
    const url = dialogUrl({ dialogHost: 'www.facebook.com', appId: '123', redirectUri: 'https://app.korvel.bo/', state: 's1', scope: ['public_profile'] });
    expect(url).toBe(
      'https://www.facebook.com/v19.0/dialog/oauth?client_id=123&redirect_uri=https%3A%2F%2Fapp.korvel.bo%2F&response_type=token&scope=public_profile&state=s1',
    );
  });

  // The state is compared before anything else, so a foreign or absent one gives an error even
  // with a token present. Values arrive decoded: 'Try+later' reads as 'Try later'. The '#_=_'
  // fragment adds only a key named '_', which leaves the query's error in force.
  it.each([
    ['the token', 'https://app.bo/#access_token=EAAx&expires_in=5000&state=s1', { kind: 'token', accessToken: 'EAAx' }],
    [
      'an OpenID token beside the access token',
      'https://app.bo/#access_token=EAAx&id_token=%7B%22sub%22%3A%2210%22%7D&state=s1',
      { kind: 'token', accessToken: 'EAAx', idToken: '{"sub":"10"}' },
    ],
    ['a refusal by the customer', 'https://app.bo/?error=access_denied&error_reason=user_denied&state=s1#_=_', { kind: 'cancelled' }],
    ['another error', 'https://app.bo/?error=server_error&error_description=Try+later&state=s1', { kind: 'error', message: 'Try later' }],
    ['a foreign state', 'https://app.bo/#access_token=EAAx&state=other', { kind: 'error', message: expect.any(String) }],
    ['no state', 'https://app.bo/#access_token=EAAx', { kind: 'error', message: expect.any(String) }],
    ['no token', 'https://app.bo/#state=s1', { kind: 'error', message: expect.any(String) }],
  ])('reads %s from the return address', (_, address, outcome) => {
    expect(readDialogReturn(address, 's1')).toEqual(outcome);
  });
});
