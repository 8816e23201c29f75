/*
 * Renders the shared widgets and checks what a user would see or press: texts, their order, key
 * styles and callbacks. The small helpers at the top read the rendered tree: one flattens styles,
 * one climbs to the box drawn around a node, one lists the texts below it. The price tests for
 * cards and rows build on the rule tested through `showsOldPrice`, with the old price expected
 * before the current one.
 */
import { fireEvent, render, renderAsync, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Image } from 'expo-image';
import { Modal, StyleSheet, TextInput, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Config, packagedImages, storagePrefix } from '@/config';
import type { Decimal } from '@/model';

import { AlertBox, Avatar, Badge, BottomModal, ProductCard, ProductListItem, showsOldPrice } from './index';

/**
 * Merges a style array into one object in which later entries win, so the tests need not know how
 * a widget composes its styles.
 */
const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);

/** The nearest drawn (host) element above a node. */
function hostParent(node: ReactTestInstance): ReactTestInstance {
  // Host elements have a string type such as 'View', while components have a function or object.
  // Skipping the latter reaches the box that really carries the style, however many wrappers lie
  // between.
  let up = node.parent;
  while (up && typeof up.type !== 'string') up = up.parent;
  if (!up) throw new Error('no host parent');
  return up;
}

/**
 * Lists texts in tree order with their children as passed. A price must therefore be one string,
 * '20.00 Bs.'; split into a value and a suffix it would appear as an array and not match.
 */
const hostTexts = (node: ReactTestInstance) => node.findAll((n) => (n.type as unknown) === 'Text').map((t) => t.props.children as unknown);

describe('Badge', () => {
  // Without a size, radius and font size fall back to different values, 15 and 12; a given size
  // sets both, so 18 gives 18 and 18.
  it.each([
    [undefined, 15, 12],
    [18, 18, 18],
  ])('size %p gives corner radius %p and font size %p', (size, radius, font) => {
    render(
      <Badge testID="badge" size={size}>
        Casa
      </Badge>,
    );
    expect(flat(screen.getByTestId('badge'))).toMatchObject({ borderRadius: radius, borderWidth: 2 });
    const text = screen.getByText('Casa');
    expect(flat(text)).toMatchObject({ fontSize: font, marginHorizontal: 10 });
    expect(text.props.numberOfLines).toBe(1);
  });
});

describe('Avatar', () => {
  it('draws a ring 6 wider than the picture and no "Cambiar" without onPress', () => {
    render(<Avatar width={80} image={packagedImages.user} borderColor="#F2F2F2" />);
    // A border of 3 on either side makes 80 + 2 × 3 = 86, while the radius stays half of the
    // picture's 80.
    expect(flat(screen.getByTestId('avatar-ring'))).toMatchObject({
      width: 86,
      height: 86,
      borderWidth: 3,
      borderRadius: 40,
      borderColor: '#F2F2F2',
    });
    expect(screen.queryByText('Cambiar')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers a "Cambiar" badge in the accent colour that calls onPress', () => {
    const onPress = jest.fn();
    render(<Avatar width={120} image={packagedImages.user} onPress={onPress} />);
    // The press is fired on the text and climbs to the nearest ancestor that handles it, so the
    // badge itself needs no test id.
    fireEvent.press(screen.getByText('Cambiar'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(hostParent(screen.getByText('Cambiar')))).toMatchObject({ backgroundColor: Config.color.primary });
  });
});

describe('AlertBox', () => {
  it('shows the message alone without a title', () => {
    render(<AlertBox>Sin sucursales</AlertBox>);
    // Comparing the whole list also rules out an empty title element, which a lookup by text would
    // miss.
    expect(hostTexts(screen.UNSAFE_root)).toEqual(['Sin sucursales']);
  });

  it('puts the title first in bold, in the given colours', () => {
    render(
      <AlertBox title="Aviso importante!" backgroundColor="#3D89F1">
        Texto
      </AlertBox>,
    );
    expect(hostTexts(screen.UNSAFE_root)).toEqual(['Aviso importante!', 'Texto']);
    const title = screen.getByText('Aviso importante!');
    expect(flat(title)).toMatchObject({ fontWeight: 'bold', color: 'white' });
    expect(flat(hostParent(title))).toMatchObject({ backgroundColor: '#3D89F1', borderRadius: 10 });
  });
});

describe('BottomModal', () => {
  // Keeps its text in its own state, so the text lasts exactly as long as the component stays
  // mounted. That makes it a probe for whether the modal discards its content.
  function Field() {
    const [text, setText] = useState('');
    return <TextInput testID="field" value={text} onChangeText={setText} />;
  }
  // Both states come from the same tree shape, so `rerender` updates the existing BottomModal
  // instead of mounting a new one; otherwise the field would be empty for the wrong reason.
  const sheet = (visible: boolean, onRequestClose = () => undefined) => (
    <View>
      <BottomModal visible={visible} height={230} label="Describir la ubicación" animationType="slide" onRequestClose={onRequestClose}>
        <Field />
      </BottomModal>
    </View>
  );

  it('starts its content afresh every time it opens', () => {
    const { rerender } = render(sheet(true));
    fireEvent.changeText(screen.getByTestId('field'), 'Casa azul');
    expect(screen.getByTestId('field').props.value).toBe('Casa azul');

    rerender(sheet(false));
    // Closing has to unmount the content, not just hide it, or the typed text would still be there
    // on reopening.
    expect(screen.queryByTestId('field')).toBeNull();

    rerender(sheet(true));
    expect(screen.getByTestId('field').props.value).toBe('');
    expect(flat(screen.getByTestId('bottom-modal-sheet'))).toMatchObject({
      height: 230,
      borderTopLeftRadius: 10,
      borderTopRightRadius: 10,
    });
  });

  it('is a modal named by its label', () => {
    render(sheet(true));
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ visible: true, 'aria-label': 'Describir la ubicación' });
  });
});

describe('showsOldPrice', () => {
  // Two texts count as different when they are written differently, so '20.00' and '20' show the
  // old price. A number against a text is compared by value: 20 equals '20.00', while '20 Bs' is
  // no number and counts as different. A missing or empty old price is not shown.
  it.each<[Decimal, Decimal | null | undefined, boolean]>([
    ['20.00', '20.00', false],
    ['20.00', '25.00', true],
    ['20.00', undefined, false],
    ['20.00', '', false],
    [20, 20, false],
    [20, 25, true],
    [20, '20.00', false],
    ['20.00', 20, false],
    ['20.00', '20', true],
    [20, '20 Bs', true],
  ])('price %p, old price %p -> %p', (price, oldPrice, shown) => {
    expect(showsOldPrice(price, oldPrice)).toBe(shown);
  });
});

describe('ProductCard', () => {
  it.each<[Decimal | undefined, string[]]>([
    ['20.00', ['20.00 Bs.']],
    ['25.00', ['25.00 Bs.', '20.00 Bs.']],
    [undefined, ['20.00 Bs.']],
  ])('with old price %p the price line reads %j', async (oldPrice, line) => {
    const onPress = jest.fn();
    await renderAsync(<ProductCard name="Pizza" details="Grande" price="20.00" oldPrice={oldPrice} image="p.jpg" onPress={onPress} />);
    const price = screen.getByText('20.00 Bs.');
    expect(flat(price)).toMatchObject({ fontWeight: 'bold' });
    // The row around the price must hold exactly these texts, so an equal or absent old price
    // leaves no trace in it.
    expect(hostTexts(hostParent(price))).toEqual(line);
    // With a single entry, `line[0]` is the current price, which must not be checked for the
    // strike-through.
    if (line.length > 1) {
      expect(flat(screen.getByText(line[0]))).toMatchObject({
        textDecorationLine: 'line-through',
        fontStyle: 'italic',
        color: Config.color.dangerOnLight,
      });
    }
    // The expected name is what `reziseImage` gives for 'p.jpg' and size 'small' while
    // `Config.debug` is off: the size goes in before the first dot.
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: `${storagePrefix}p_small.jpg` });
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ProductListItem', () => {
  // Prices are printed as they arrive: 18.5 reads '18.5 Bs.' without padding, and the number 20
  // reads '20 Bs.' even beside an old price of '20.00'.
  it.each<[string, Decimal, Decimal | undefined, string[]]>([
    ['a text price alone', '20.00', undefined, ['20.00 Bs.']],
    ['an equal old price', '20.00', '20.00', ['20.00 Bs.']],
    ['a lower price', '20.00', '25.00', ['25.00 Bs.', '20.00 Bs.']],
    ['a number price', 18.5, undefined, ['18.5 Bs.']],
    ['a number equal to the old text', 20, '20.00', ['20 Bs.']],
    ['a number below the old number', 20, 24, ['24 Bs.', '20 Bs.']],
  ])('%s: the price line reads %j', async (_case, price, oldPrice, line) => {
    const onPress = jest.fn();
    await renderAsync(
      <ProductListItem name="Calzone" details="Queso" price={price} oldPrice={oldPrice} image="c.jpg" onPress={onPress} testID="row" priceTestID="row-price" />,
    );
    expect(hostTexts(screen.getByTestId('row-price'))).toEqual(line);
    // The current price comes last whether or not an old one precedes it, so `at(-1)` finds it in
    // both cases.
    expect(flat(screen.getByText(line.at(-1)!))).toMatchObject({ fontWeight: 'bold' });
    if (line.length > 1) {
      expect(screen.getByTestId('row-price-old').props.children).toBe(line[0]);
      expect(flat(screen.getByTestId('row-price-old'))).toMatchObject({ textDecorationLine: 'line-through', fontStyle: 'italic' });
    } else {
      expect(screen.queryByTestId('row-price-old')).toBeNull();
    }
    // The price is inside the row's one button.
    fireEvent.press(screen.getByTestId('row'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // `getByRole` fails on a second button, so this also keeps the row a single press target.
    expect(within(screen.getByRole('button')).getByText(line.at(-1)!)).toBeTruthy();
  });
});
