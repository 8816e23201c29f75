/*
 * Renders the offer screen with debug switched on in the config and checks that the fixture
 * products appear immediately, with no loading indicator and no fetch call.
 */
import { render, screen } from '@testing-library/react-native';

import { Products } from '@/config/fixtures';

import { OfferDetailsScreen } from './ProductListScreen';

// Only `debug` is replaced; spreading the actual module keeps the other config values real.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return { ...actual, Config: { ...actual.Config, debug: true } };
});

it('in debug mode an offer lists the fixture products at once, without a request', () => {
  global.fetch = jest.fn() as unknown as typeof fetch;
  const offer = { id: 10, title: 'Combo', subtitle: '', image: 'x.png', type: 'offert' };
  render(<OfferDetailsScreen navigation={{ navigate: jest.fn() } as never} route={{ key: 'o', name: 'OfferDetails', params: { offer } } as never} />);
  expect(screen.queryByTestId('loading')).toBeNull();
  expect(screen.getAllByTestId(/^product-row-/)).toHaveLength(Products.length);
  expect(global.fetch).not.toHaveBeenCalled();
});
