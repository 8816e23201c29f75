/*
 * Renders widgets from the component index one at a time and checks that the colour their text
 * ends up with reaches a contrast of 4.5 against the ground it is drawn on. The ground is named in
 * the table, not read from the rendered tree, so a widget that moves to another background needs
 * its row changed as well. A separate test covers the outlined button's border, which keeps the
 * accent that its label cannot use.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { Config } from '@/config';
import { contrastRatio } from '@/testing/contrast';

import { Avatar, ButtonSecondary, NumericStepper, ProductCard, ProductListItem, RadioGroup, SegmentedControl } from './index';

const { color } = Config;
const noop = () => undefined;

/** The colour a text is drawn in. */
const colourOf = (text: string) => String(StyleSheet.flatten(screen.getByText(text, { includeHiddenElements: true }).props.style).color);

// Each widget's text on the ground it stands on, as the widget draws it: readable at 4.5:1.
describe('widget texts on their grounds', () => {
  // A row holds the case's name, a function building the widget, the text to look up and the
  // ground's colour. The lookup accepts exactly one match, so the text must occur once in its
  // widget.
  test.each<[string, () => ReactElement, string, string]>([
    ['outlined button label, on white', () => <ButtonSecondary onPress={noop}>Añadir</ButtonSecondary>, 'Añadir', '#FFFFFF'],
    ['inactive tab, on white', () => <SegmentedControl values={['Casa', 'Trabajo']} selectedIndex={0} onChange={noop} />, 'Trabajo', '#FFFFFF'],
    ['active tab, on the accent', () => <SegmentedControl values={['Casa', 'Trabajo']} selectedIndex={0} onChange={noop} />, 'Casa', color.primary],
    [
      'size option, on the screen',
      () => (
        <RadioGroup
          options={[
            { label: 'Personal', value: 1 },
            { label: 'Familiar', value: 2 },
          ]}
          selected={1}
          onPress={noop}
        />
      ),
      'Familiar',
      color.background,
    ],
    ['stepper sign, on the accent', () => <NumericStepper value={1} onChange={noop} />, '+', color.primary],
    ['"Cambiar" badge, on the accent', () => <Avatar width={80} image={{ uri: 'https://127.0.0.1/a.png' }} onPress={noop} />, 'Cambiar', color.primary],
    [
      'product row details, on white',
      () => <ProductListItem name="Pizza" details="Con queso" price="20.00" image="p.png" onPress={noop} />,
      'Con queso',
      '#FFFFFF',
    ],
    [
      'product cell details, on white',
      () => <ProductCard name="Pizza" details="Con queso" price="20.00" image="p.png" onPress={noop} />,
      'Con queso',
      '#FFFFFF',
    ],
    [
      'struck old price, on white',
      () => <ProductCard name="Pizza" details="" price="20.00" oldPrice="25.00" image="p.png" onPress={noop} />,
      '25.00 Bs.',
      '#FFFFFF',
    ],
  ])('%s', (_, widget, text, ground) => {
    // The flattened style is read after rendering, so what counts is the colour the widget finally
    // applies, not a theme token's value.
    render(widget());
    expect(contrastRatio(colourOf(text), ground)).toBeGreaterThanOrEqual(4.5);
  });

  test('the accent stays on rings, borders and fills', () => {
    render(<ButtonSecondary onPress={noop}>Añadir</ButtonSecondary>);
    const box = StyleSheet.flatten(screen.getByRole('button').props.style);
    // Only the border colour is compared; other box styles may change freely.
    expect(box).toMatchObject({ borderColor: color.primary });
  });
});
