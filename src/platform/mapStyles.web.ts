import { Asset } from 'expo-asset';
import leafletStyles from 'leaflet/dist/leaflet.css';

/** How long the map waits for its style sheet before it shows anyway. */
export const MAP_STYLES_TIMEOUT_MS = 8000;

let loading: Promise<void> | undefined;

/**
 * Adds the map's style sheet to the page the first time a map opens (not with the page, where it
 * would hold up the first paint). Settles once the sheet has loaded, failed or taken too long; a
 * failed sheet is asked for again by the next map.
 */
export function loadMapStyles(href: string = Asset.fromModule(leafletStyles).uri): Promise<void> {
  loading ??= new Promise<void>((settle) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    const timer = setTimeout(settle, MAP_STYLES_TIMEOUT_MS);
    link.addEventListener('load', () => {
      clearTimeout(timer);
      settle();
    });
    link.addEventListener('error', () => {
      clearTimeout(timer);
      link.remove();
      loading = undefined;
      settle();
    });
    document.head.appendChild(link);
  });
  return loading;
}
