// The three delivery places, kept in the store and on the device (`UserLocations`, always the whole list).
import type { SavedLocation } from '@/model';

import type { AppStore } from './index';
import { writeJson } from './storage';

/** Keeps an edited list of places: in the store at once, then stored whole. Resolves once the write is over, whatever its outcome. */
export function savePlace(store: AppStore, places: SavedLocation[]): Promise<void> {
  store.dispatch({ type: 'UPDATE_LOCATION', payload: places });
  return writeJson('UserLocations', places);
}
