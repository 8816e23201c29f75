/*
 * Renders the whole catalogue with the debug flag on and a fetch that must stay unused, then
 * follows one search from the button to the results. Fake timers let the test step over the typing
 * delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { Categories, Products } from '@/config/fixtures';
import { makeStore } from '@/store';

import { CatalogScreen } from './CatalogScreen';
import { SEARCH_DELAY_MS } from './useProductSearch';

// babel-jest hoists this call above the imports, so the screen and its search hook see debug as
// true from their first read; the rest of the config stays real.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return { ...actual, Config: { ...actual.Config, debug: true } };
});

// Lets the icon fonts finish loading inside act.
const settle = () => act(async () => undefined);

describe('CatalogScreen in debug mode', () => {
  beforeEach(() => {
    global.fetch = jest.fn() as unknown as typeof fetch;
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('shows the fixtures at once and finds every fixture product for any text, without a request', async () => {
    render(
      <Provider store={makeStore()}>
        <CatalogScreen navigation={{ navigate: jest.fn() } as never} route={{ key: 'main', name: 'Korvel Delivery' } as never} />
      </Provider>,
    );
    await settle();
    expect(screen.queryByTestId('loading')).toBeNull();
    for (const card of Categories) expect(screen.getByTestId(`catalog-card-${card.id}`)).toBeTruthy();
    expect(screen.getAllByTestId(/^product-cell-/)).toHaveLength(Products.length);
    fireEvent.press(screen.getByTestId('search-button'));
    await settle();
    // No filter runs in debug mode: any text that is not empty yields the full fixture list once
    // the delay has passed.
    fireEvent.changeText(screen.getByTestId('search-bar-input'), 'xyz');
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    expect(screen.getAllByTestId(/^search-result-/)).toHaveLength(Products.length);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(global.fetch).not.toHaveBeenCalled();
  });
});
