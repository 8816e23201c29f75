/*
 * Checks the carousel's scroll arithmetic first as pure functions, then through the rendered
 * component. No layout runs under the test renderer, so the component learns its widths and offset
 * from hand-made scroll events describing the same 1600 by 480 row. Targets are read from a
 * stubbed scrollTo.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { Carousel, pageOffset, rowRoom, type RowMetrics } from './Carousel';

// Five cards of 320 in a row 480 wide: 1600 of content, the last offset 1120.
const row = (offset: number): RowMetrics => ({ offset, content: 1600, view: 480 });

describe('the carousel row', () => {
  it.each<[string, RowMetrics, boolean, boolean]>([
    ['at the start', row(0), false, true],
    ['in the middle', row(400), true, true],
    ['at the end', row(1120), true, false],
    ['half a unit short of the end (rounding)', row(1119.6), true, false],
    ['content that fits', { offset: 0, content: 300, view: 480 }, false, false],
    ['not measured yet', { offset: 0, content: 1600, view: 0 }, false, false],
  ])('%s (%j): more before %p, more after %p', (_where, metrics, before, after) => {
    expect(rowRoom(metrics)).toEqual({ before, after });
  });

  // One page is 0.8 of the 480 view, so 384. From 1000 the sum 1384 is cut to the end at 1120;
  // from 1120 back gives 736; from 100 back would be -284 and is raised to 0.
  it.each<[string, RowMetrics, -1 | 1, number]>([
    ['forwards from the start: most of the width', row(0), 1, 384],
    ['forwards near the end: to the end', row(1000), 1, 1120],
    ['backwards from the end', row(1120), -1, 736],
    ['backwards near the start: to the start', row(100), -1, 0],
    ['forwards when it all fits: nowhere', { offset: 0, content: 300, view: 480 }, 1, 0],
  ])('%s', (_what, metrics, direction, offset) => {
    expect(pageOffset(metrics, direction)).toBe(offset);
  });
});

describe('Carousel', () => {
  const scrolled = (offset: number) => ({
    nativeEvent: { contentOffset: { x: offset, y: 0 }, contentSize: { width: 1600, height: 150 }, layoutMeasurement: { width: 480, height: 150 } },
  });
  const carousel = (buttons: boolean) => (
    <Carousel backLabel="Ver categorías anteriores" forwardLabel="Ver más categorías" buttons={buttons} testID="row">
      <Text>Combo familiar</Text>
    </Carousel>
  );

  it('shows a button only on the side that has more, and each scrolls its way', () => {
    // The stub sits on the prototype because the component keeps its ref to itself. It moves
    // nothing, so the measured offset changes only when a scroll event is fired.
    const scrollTo = jest.spyOn((ScrollView as unknown as { prototype: { scrollTo: () => void } }).prototype, 'scrollTo').mockImplementation(() => undefined);
    render(carousel(true));
    const back = () => screen.queryByRole('button', { name: 'Ver categorías anteriores' });
    const forward = () => screen.queryByRole('button', { name: 'Ver más categorías' });
    // Nothing measured yet: nothing to scroll to.
    expect([back(), forward()]).toEqual([null, null]);

    fireEvent.scroll(screen.getByTestId('row'), scrolled(0));
    expect(back()).toBeNull();
    fireEvent.press(forward()!);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 384, animated: true });

    // A second press while the row still glides goes on from where the first one sends it.
    fireEvent.press(forward()!);
    // The last event still reports offset 0, so 768 comes from the remembered target: 384 + 384.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 768, animated: true });

    // Puts the clock a second on, past the 500 ms glide. The next press then starts from the
    // measured 1120, giving 736; within the glide it would start from 768 and give 384.
    jest.useFakeTimers({ now: Date.now() + 1000 });
    fireEvent.scroll(screen.getByTestId('row'), scrolled(1120));
    expect(forward()).toBeNull();
    fireEvent.press(back()!);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 736, animated: true });
    jest.useRealTimers();
    scrollTo.mockRestore();
  });

  it('has no buttons where the row is swiped (a touch screen)', () => {
    render(carousel(false));
    // At 400 both sides have more to show, so only the buttons prop keeps them away.
    fireEvent.scroll(screen.getByTestId('row'), scrolled(400));
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('Combo familiar')).toBeTruthy();
  });
});
