/*
 * Examines `Picture` through the props it hands to expo-image's `Image`, and stages a failed load
 * by firing the error event. The first group covers the look while loading and the change to a
 * fallback. The second renders the components that contain a picture and checks the text under
 * which assistive technology finds it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { packagedImages, storagePrefix } from '@/config';

import type { ReactElement } from 'react';

import { Avatar } from './Avatar';
import { Card } from './Card';
import { CardHeader } from './CardHeader';
import { ProductCard } from './ProductCard';
import { ProductListItem } from './ProductListItem';
import { defaultPicture, Picture } from './Picture';

/**
 * Reads the props anew at each call, so it sees the source after a failure or a rerender. The
 * query throws unless the tree holds exactly one `Image`, so a test can render only one picture at
 * a time.
 */
const shown = () => screen.UNSAFE_getByType(Image).props;
/**
 * `act` lets the state set by `onError` render before the next expectation reads the props.
 */
const fail = () => act(() => fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'no se pudo cargar' } }));

describe('Picture', () => {
  it('shows a grey box while loading, fades in and keeps the file in the disk cache', () => {
    render(<Picture source={{ uri: 'https://pedidos.test/storage/a.jpg' }} style={{ width: 80, height: 60 }} />);
    expect(shown()).toMatchObject({ transition: 150, cachePolicy: 'disk', contentFit: 'cover', source: { uri: 'https://pedidos.test/storage/a.jpg' } });
    // The caller's style is merged after the placeholder's, so the size joins the grey, and a
    // background given by the caller would replace it.
    expect(StyleSheet.flatten(shown().style)).toMatchObject({ backgroundColor: '#E6E6E6', width: 80, height: 60 });
  });

  it.each([
    ['the backend default picture', undefined, defaultPicture],
    ['the fallback given', { uri: 'https://pedidos.test/otra.png' }, { uri: 'https://pedidos.test/otra.png' }],
  ])('a picture that fails to load gives way to %s', (_, fallback, expected) => {
    // Passing `undefined` sets off the parameter's default, so the first case stands for a caller
    // that gives no fallback.
    render(<Picture source={{ uri: 'https://pedidos.test/rota.jpg' }} fallback={fallback} />);
    fail();
    expect(shown().source).toEqual(expected);
  });

  it('the default picture is the backend address of an empty picture name', () => {
    // The address is joined as plain text, so the ".." stays in it unresolved.
    expect(defaultPicture).toEqual({ uri: `${storagePrefix}../img/default.png` });
  });

  it('a failing fallback stays (no loop) and a new source is tried afresh', () => {
    const view = render(<Picture source={{ uri: 'https://pedidos.test/a.jpg' }} />);
    fail();
    // This second error belongs to the fallback, which is already on screen; the hook ignores it
    // and the source stays put.
    fail();
    expect(shown().source).toEqual(defaultPicture);
    // A failure is remembered by the JSON text of its source. That of b.jpg differs from the one
    // stored for a.jpg, so the new picture shows without any reset.
    view.rerender(<Picture source={{ uri: 'https://pedidos.test/b.jpg' }} />);
    expect(shown().source).toEqual({ uri: 'https://pedidos.test/b.jpg' });
  });

  it('an avatar whose picture fails shows the packaged user picture', () => {
    render(<Avatar width={60} image={{ uri: 'https://graph.test/pic' }} />);
    fail();
    // The avatar brings its own fallback, which takes the place of the backend's default picture.
    expect(shown().source).toBe(packagedImages.user);
  });
});

describe('alternative text of pictures', () => {
  const noop = () => undefined;
  // The two banner cases show which text is used: the title when there is one, the `alt` given
  // when the title is empty. An avatar likewise has a text of its own that `alt` replaces.
  it.each<[string, ReactElement, string]>([
    ['a product cell', <ProductCard key="c" name="Pizza Napolitana" details="Tomate" price="50" image="p.jpg" onPress={noop} />, 'Pizza Napolitana'],
    ['a product row', <ProductListItem key="r" name="Calzone" details="Queso" price="30.00" image="c.jpg" onPress={noop} />, 'Calzone'],
    ['a category card', <Card key="k" title="Pizzas" subtitle="Al horno" image="k.jpg" onPress={noop} />, 'Pizzas'],
    ['a banner, by its title', <CardHeader key="b" title="Ofertas" subtitle="" image="b.jpg" />, 'Ofertas'],
    ['a banner without title, by the text given', <CardHeader key="h" title="" subtitle="" image="h.jpg" alt="Pizza Hawaiana" />, 'Pizza Hawaiana'],
    ['an avatar', <Avatar key="a" width={60} image={{ uri: 'https://graph.test/pic' }} />, 'Foto de perfil'],
    [
      'an avatar showing a logo',
      <Avatar key="l" width={60} image={{ uri: 'https://pedidos.test/logo.png' }} alt="Logo de Korvel Delivery" />,
      'Logo de Korvel Delivery',
    ],
  ])('%s names its picture', (_, element, label) => {
    render(element);
    expect(shown()).toMatchObject({ accessible: true, accessibilityLabel: label, accessibilityRole: 'image' });
  });

  it.each([
    ['no text', undefined],
    ['blank text', '  '],
  ])('a picture with %s is decoration, out of the accessibility tree', (_, alt) => {
    render(<Picture source={{ uri: 'https://pedidos.test/a.jpg' }} alt={alt} />);
    // Two spaces are trimmed to an empty text, which `Picture` turns into `undefined`, the same as
    // giving no `alt`.
    expect(shown()).toMatchObject({ accessible: false, accessibilityLabel: undefined });
  });
});
