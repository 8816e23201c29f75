/*
 * Checks the browser's `Picture`, imported by its `.web` name so that platform resolution plays no
 * part. The component draws an `img` inside a box: the box carries the caller's size and the grey,
 * and the `img` fills it. `pictureUri` finds the address of a source, and the fallback test uses
 * it to state what it expects.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Asset } from 'expo-asset';
import { StyleSheet } from 'react-native';

import { defaultPicture, Picture, pictureUri } from './Picture.web';

type ImgProps = { src: string; alt: string; style: { objectFit: string; width: string; height: string }; onError: () => void };

/**
 * The cast is needed because the query is typed for components, not for tag names. It throws when
 * no `img` is drawn, so the test of an empty source uses the `queryAll` form.
 */
const img = () => screen.UNSAFE_getByType('img' as never).props as ImgProps;

describe("the browser's picture", () => {
  it.each([
    ['cover', undefined, 'cover'],
    ['contain', 'contain' as const, 'contain'],
  ])('is an <img> filling its box, fitted at its own proportions (%s)', (_name, contentFit, fit) => {
    render(<Picture source={{ uri: 'https://pedidos.test/storage/a.jpg' }} contentFit={contentFit} style={{ width: 80, height: 60 }} testID="pic" />);
    expect(img()).toMatchObject({ src: 'https://pedidos.test/storage/a.jpg', style: { objectFit: fit, width: '100%', height: '100%' } });
    expect(StyleSheet.flatten(screen.getByTestId('pic').props.style)).toMatchObject({ backgroundColor: '#E6E6E6', width: 80, height: 60 });
  });

  it.each([
    ['a picture with a text is named by it', 'Pizza Hawaiana', 'Pizza Hawaiana'],
    ['a picture without one is decoration', undefined, ''],
    ['blank text counts as none', '  ', ''],
  ])('%s', (_name, alt, expected) => {
    render(<Picture source={{ uri: 'https://pedidos.test/a.jpg' }} alt={alt} />);
    expect(img().alt).toBe(expected);
  });

  it('a picture that fails gives way to the fallback, once', () => {
    render(<Picture source={{ uri: 'https://pedidos.test/rota.jpg' }} />);
    act(() => img().onError());
    expect(img().src).toBe(pictureUri(defaultPicture));
    // `img()` is looked up again, so this calls the handler of the render that already shows the
    // fallback, and nothing may change.
    act(() => img().onError());
    expect(img().src).toBe(pictureUri(defaultPicture));
  });

  it('finds the address of packaged, remote and listed sources; an empty one draws only the box', () => {
    // A number refers to a packaged module, whose address comes from expo-asset; the stub answers
    // for 7 without such a module having to exist.
    jest.spyOn(Asset, 'fromModule').mockReturnValue({ uri: '/assets/banner.png' } as Asset);
    expect(pictureUri(7)).toBe('/assets/banner.png');
    expect(pictureUri([{ uri: 'https://a.test/x.png' }])).toBe('https://a.test/x.png');
    expect(pictureUri({ uri: '' })).toBeUndefined();
    // With both addresses empty, neither source can supply an `img`.
    render(<Picture source={{ uri: '' }} fallback={{ uri: '' }} />);
    expect(screen.UNSAFE_queryAllByType('img' as never)).toHaveLength(0);
  });
});
