/*
 * Checks how the web start hands over from its own splash to the app's shell, and how the shell is
 * fetched. The loader takes its import and its paint signal as arguments, so the tests decide when
 * each settles. The first test renders the whole boot; the second drives the loader alone on fake
 * timers.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { splashShown } from './bootSignal';
import { Boot, SHELL_RETRY_MS, shellLoader } from './boot.web';

const Shell = () => <Text testID="shell">shell</Text>;

describe('the web boot', () => {
  afterEach(() => jest.useRealTimers());

  it('draws the splash at once, keeps it over the shell until the shell draws its own, then lets it go', async () => {
    render(
      <Boot
        load={shellLoader(
          () => Promise.resolve({ appRoot: () => Shell }),
          () => Promise.resolve(),
        )}
      />,
    );
    expect(screen.getByText('Korvel Delivery')).toBeTruthy();
    // The shell came, but its splash did not yet: the boot's copy stays over it, hidden from assistance.
    expect(await screen.findByTestId('shell')).toBeTruthy();
    // The pair of queries tells hidden from gone: the text is found with hidden elements included
    // and missed without them.
    expect(screen.getByText('Korvel Delivery', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Korvel Delivery')).toBeNull();
    await act(async () => splashShown());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('shell')).toBeTruthy();
  });

  it('fetches the shell only after the paint, once for every caller, and again after a pause when it does not arrive', async () => {
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The promise's executor runs at once, so this is assigned before it is called below.
    let painted!: () => void;
    const paint = new Promise<void>((resolve) => (painted = resolve));
    const importChunk = jest
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ appRoot: () => Shell });
    const load = shellLoader(importChunk, () => paint);
    // Two callers share one fetch: the counts below go to 1, then 2 after the retry, not 2 and 4.
    const first = load();
    const second = load();
    await Promise.resolve();
    expect(importChunk).not.toHaveBeenCalled();
    painted();
    await jest.advanceTimersByTimeAsync(0);
    expect(importChunk).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of the first pause; the next single millisecond completes it and
    // sets off the second import.
    await jest.advanceTimersByTimeAsync(SHELL_RETRY_MS[0] - 1);
    expect(importChunk).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(importChunk).toHaveBeenCalledTimes(2);
    // The shell's modules run in a task of their own.
    await jest.advanceTimersByTimeAsync(10);
    // The early failure does not reach the callers: both promises from before the retry resolve to
    // the shell.
    await expect(first).resolves.toBe(Shell);
    await expect(second).resolves.toBe(Shell);
  });
});
