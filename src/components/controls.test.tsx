/*
 * Drives the form controls through presses, text changes and key events, and checks the calls they
 * make and the state they expose. Handlers are mocks that feed nothing back, so a control governed
 * by its props stays in its initial state until the test rerenders it; the search bar without a
 * `value` is the case where typed text is kept inside. Expected calls are often compared as whole
 * lists, which fixes their number as well as their arguments.
 */
import { fireEvent, render, renderAsync, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Config } from '@/config';

import { ExtraCheckRow, NumericStepper, ProgressDialog, RadioGroup, SearchBar, SegmentedControl } from './index';

describe('NumericStepper', () => {
  // The last column is a list of argument lists: [[2]] is one call with 2, [] is no call. The
  // first row shows that the minimum is 1 when none is given. The last one starts below its
  // minimum: 0 with min 1 still steps up to 1.
  it.each([
    // value, min, button, expected onChange calls
    [1, undefined, 'minus', []],
    [2, undefined, 'minus', [[1]]],
    [1, undefined, 'plus', [[2]]],
    [3, 3, 'minus', []],
    [0, 1, 'plus', [[1]]],
  ])('value %p with min %p: %s gives %j', (value, min, button, calls) => {
    const onChange = jest.fn();
    render(<NumericStepper value={value} min={min} onChange={onChange} />);
    fireEvent.press(screen.getByTestId(`stepper-${button}`));
    expect(onChange.mock.calls).toEqual(calls);
  });

  it.each([
    ['Restar uno', [[1]]],
    ['Sumar uno', [[3]]],
  ])('the button named "%s" gives %j', (name, calls) => {
    const onChange = jest.fn();
    render(<NumericStepper value={2} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(onChange.mock.calls).toEqual(calls);
  });

  it('its buttons are at least the height asked for, square, and grow with large text', () => {
    render(<NumericStepper value={2} onChange={() => undefined} height={30} testID="q" />);
    // The given `testID` replaces the "stepper" prefix used by the buttons above.
    for (const id of ['q-minus', 'q-plus']) {
      const style = StyleSheet.flatten(screen.getByTestId(id).props.style);
      expect(style).toMatchObject({ minHeight: 30, minWidth: 30 });
      // A fixed height would stop the button from growing with its text, so only minimums may be
      // set.
      expect(style.height).toBeUndefined();
    }
  });
});

describe('SearchBar', () => {
  it('empties the text through onChangeText and then calls onCancel', async () => {
    // Both callbacks write to one list, which makes their order testable; two separate mocks would
    // show only that each was called. Emptying "pizza" records "text:" with nothing after the
    // colon.
    const calls: string[] = [];
    await renderAsync(
      <SearchBar placeholder="Ingresa tu busqueda" value="pizza" onChangeText={(text) => calls.push(`text:${text}`)} onCancel={() => calls.push('cancel')} />,
    );
    expect(screen.getByPlaceholderText('Ingresa tu busqueda').props.autoFocus).toBe(false);
    fireEvent.press(screen.getByTestId('search-bar-clear'));
    expect(calls).toEqual(['text:', 'cancel']);
  });

  it('hands over the whole text on every change and keeps its own text when not given one', async () => {
    const onChangeText = jest.fn();
    await renderAsync(<SearchBar onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByTestId('search-bar-input'), 'piz');
    expect(onChangeText).toHaveBeenLastCalledWith('piz');
    // No `value` is passed, so the typed text must come back from the bar's own state.
    expect(screen.getByTestId('search-bar-input').props.value).toBe('piz');
    // There is no `onCancel` here either, so the X must also work without it.
    fireEvent.press(screen.getByTestId('search-bar-clear'));
    expect(screen.getByTestId('search-bar-input').props.value).toBe('');
  });
});

describe('SegmentedControl', () => {
  it('calls onChange with the pressed index and fills the active tab with the accent colour', () => {
    const onChange = jest.fn();
    render(<SegmentedControl values={['Casa', 'Trabajo', 'Otra']} selectedIndex={1} onChange={onChange} />);
    fireEvent.press(screen.getByText('Otra'));
    expect(onChange).toHaveBeenCalledWith(2);
    const tabs = screen.getAllByRole('tab');
    // The press on "Otra" reported index 2, yet the middle tab stays filled: the control draws
    // `selectedIndex` and keeps no selection itself.
    expect(tabs.map((t) => StyleSheet.flatten(t.props.style).backgroundColor)).toEqual(['white', Config.color.primary, 'white']);
    expect(screen.getByRole('tab', { selected: true })).toBe(tabs[1]);
  });
});

describe('RadioGroup', () => {
  const options = [
    { label: 'Mediana', value: 7 },
    { label: 'Familiar', value: 8 },
  ];

  it('reports a newly chosen option and ignores a press on the selected one', () => {
    const onPress = jest.fn();
    render(<RadioGroup options={options} selected={7} onPress={onPress} />);
    fireEvent.press(screen.getByText('Mediana'));
    // Checked before the second press, because it asserts that no call has happened so far.
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Familiar'));
    expect(onPress).toHaveBeenCalledWith(8);
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent('Mediana');
  });

  // The spoken name joins label and detail with a comma, while the text content is the two texts
  // run together. Without a detail no explicit name is set, and it comes from the visible label.
  it.each([
    ['with', '52.00 Bs.', 'Mediana, 52.00 Bs.', 'Mediana52.00 Bs.'],
    ['without', undefined, 'Mediana', 'Mediana'],
  ])('an option %s a detail shows it under the label and is named by both', (_case, detail, name, content) => {
    render(<RadioGroup options={[{ label: 'Mediana', value: 7, detail }]} selected={7} onPress={jest.fn()} />);
    const radio = screen.getByRole('radio', { name });
    expect(radio).toHaveTextContent(content);
  });

  // Three options are needed to tell the directions apart: with two, next and previous would land
  // on the same one.
  const three = [
    { label: 'Personal', value: 6 },
    { label: 'Mediana', value: 7 },
    { label: 'Familiar', value: 8 },
  ];
  // Carries just the fields the key handler reads, with a fresh `preventDefault` mock for each
  // event so its calls can be counted per key.
  const press = (key: string, repeat = false) => ({ key, repeat, preventDefault: jest.fn() });

  // The rows for 8 and 6 go round the ends: right from index 2 lands on index 0, left from index 0
  // on index 2. The row with 7 selected and "Familiar" focused shows that Space acts on the
  // focused option, not the selected one. Space on the selected option chooses nothing but is
  // still consumed.
  it.each([
    // selected, focused option, key, chosen (none: null)
    [7, 'Mediana', 'ArrowRight', 8],
    [7, 'Mediana', 'ArrowDown', 8],
    [7, 'Mediana', 'ArrowLeft', 6],
    [7, 'Mediana', 'ArrowUp', 6],
    [8, 'Familiar', 'ArrowRight', 6],
    [6, 'Personal', 'ArrowLeft', 8],
    [7, 'Familiar', ' ', 8],
    [7, 'Mediana', ' ', null],
    [7, 'Mediana', 'Tab', null],
    [7, 'Mediana', 'a', null],
  ])('selected %p, %s focused: the key %j chooses %p', (selected, focusedLabel, key, chosen) => {
    const onPress = jest.fn();
    render(<RadioGroup options={three} selected={selected} onPress={onPress} />);
    const event = press(key);
    fireEvent(screen.getByRole('radio', { name: focusedLabel }), 'keyDown', event);
    expect(onPress.mock.calls).toEqual(chosen === null ? [] : [[chosen]]);
    // Arrows and Space are the group's own: the page does not scroll; other keys go on as usual.
    expect(event.preventDefault).toHaveBeenCalledTimes(key === 'Tab' || key === 'a' ? 0 : 1);
  });

  it('moves the focus with the arrows and is one stop of the Tab order, at the selected option', () => {
    // Under test every view is React Native's mocked class; its focus() is watched here.
    const focused: string[] = [];
    const viewClass = View as unknown as { prototype: { focus: () => void } };
    // A plain `function` is required, since an arrow function would not receive the focused view
    // as `this`, and its `testID` is how the test knows which one it was.
    const focus = jest.spyOn(viewClass.prototype, 'focus').mockImplementation(function (this: { props: { testID?: string } }) {
      focused.push(this.props.testID ?? '');
    });
    const { rerender } = render(<RadioGroup options={three} selected={7} onPress={() => undefined} testID="size" />);
    // The selected value 7 sits at index 1, so only that radio has tabIndex 0; the others can be
    // focused from code but are skipped by Tab.
    expect(screen.getAllByRole('radio').map((radio) => radio.props.tabIndex)).toEqual([-1, 0, -1]);
    fireEvent(screen.getByRole('radio', { name: 'Mediana' }), 'keyDown', press('ArrowRight'));
    fireEvent(screen.getByRole('radio', { name: 'Personal' }), 'keyDown', press('ArrowLeft'));
    // Both moves end at index 2: one step right from index 1, and one step left from index 0 going
    // round.
    expect(focused).toEqual(['size-2', 'size-2']);
    // The spy sits on the prototype shared by the views, so it is removed once the focus moves are
    // checked.
    focus.mockRestore();
    // With nothing selected the search for the selected index gives -1, and the stop falls back to
    // index 0.
    rerender(<RadioGroup options={three} selected={undefined} onPress={() => undefined} testID="size" />);
    expect(screen.getAllByRole('radio').map((radio) => radio.props.tabIndex)).toEqual([0, -1, -1]);
  });

  it('a held Space chooses once', () => {
    const onPress = jest.fn();
    render(<RadioGroup options={three} selected={6} onPress={onPress} />);
    // "Familiar" is not the selected option, so a first Space would choose it; the silence here is
    // due to `repeat` alone.
    fireEvent(screen.getByRole('radio', { name: 'Familiar' }), 'keyDown', press(' ', true));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('ExtraCheckRow', () => {
  it('is one checkbox named by the extra: its box and its name both tick it; the price in bolivianos', async () => {
    const onChange = jest.fn();
    await renderAsync(
      <View>
        <ExtraCheckRow ckecked={false} onChange={onChange} name="Queso extra" price="5.00" testID="extra" />
      </View>,
    );
    expect(screen.getByText('5.00 Bs.')).toBeTruthy();
    // The small box must not be announced as a second checkbox beside the row.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    fireEvent.press(screen.getByText('Queso extra'));
    // Exact running totals matter: if box and row both handled the same press, a count would jump
    // by two.
    expect(onChange).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('extra-box'));
    expect(onChange).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Queso extra', checked: false }));
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  // "Spacebar" is the key name older browsers report for Space. A held key toggles nothing but is
  // still consumed, so the page does not scroll under it. Unlike in the radio group, arrows mean
  // nothing here and are left to the page.
  it.each([
    // key, held down, toggles, keeps the page from scrolling
    [' ', false, 1, 1],
    [' ', true, 0, 1],
    ['Spacebar', false, 1, 1],
    ['ArrowDown', false, 0, 0],
    ['a', false, 0, 0],
  ])('the key %j (held: %p) toggles it %p times', (key, repeat, toggles, prevented) => {
    const onChange = jest.fn();
    render(<ExtraCheckRow ckecked onChange={onChange} name="Queso extra" price="5.00" />);
    const preventDefault = jest.fn();
    fireEvent(screen.getByRole('checkbox', { name: 'Queso extra', checked: true }), 'keyDown', { key, repeat, preventDefault });
    expect(onChange).toHaveBeenCalledTimes(toggles);
    expect(preventDefault).toHaveBeenCalledTimes(prevented);
  });
});

describe('ProgressDialog', () => {
  it('shows nothing while hidden, and its texts with a spinner while shown', () => {
    // Builds the same element with only `visible` changed, so the rerender updates the mounted
    // dialog instead of starting a new one.
    const dialog = (visible: boolean) => <ProgressDialog visible={visible} showProgress title="Cargando..." message="Registrando información" />;
    const { rerender } = render(dialog(false));
    // The query form returns null when nothing matches, whereas the get form would throw.
    expect(screen.queryByText('Cargando...')).toBeNull();
    rerender(dialog(true));
    expect(screen.getByText('Cargando...')).toBeTruthy();
    expect(screen.getByText('Registrando información')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
  });
});
