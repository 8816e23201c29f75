// The web page leaves the toast library, its icons and their font out of its first script: the
// layer comes with the shell's chunk, fetched once the page has painted (provideToastLayer), and
// a toast asked for before that shows as soon as the layer is up.
import { useEffect, useSyncExternalStore } from 'react';

import { TOAST_NAVIGATION_GRACE_MS, toastOptions, type ToastKind } from './toast.shared';
import type * as ToastLayerModule from './toastLayer';

export { TOAST_BOTTOM_OFFSET, TOAST_MS, TOAST_NAVIGATION_GRACE_MS, type ToastKind } from './toast.shared';

type Layer = typeof ToastLayerModule;

let layer: Layer | undefined;
let mounted = false;
let waiting: ReturnType<typeof toastOptions> | undefined;
let shownAt: number | undefined;
const listeners = new Set<() => void>();

/** Hands over the toast layer once its chunk has loaded; the host draws it from then on. */
export function provideToastLayer(provided: Layer): void {
  if (layer) return;
  layer = provided;
  for (const listener of listeners) listener();
}

function flush() {
  if (!layer || !mounted || !waiting) return;
  const options = waiting;
  waiting = undefined;
  layer.showOnLayer(options);
}

function markMounted() {
  mounted = true;
  flush();
}

/** Shows a short message at the bottom of the window; it hides itself after 2000 ms. */
export function showToast(title: string, description: string, kind: ToastKind): void {
  shownAt = Date.now();
  waiting = toastOptions(title, description, kind);
  flush();
}

/** Hides the toast shown on an earlier screen; called when the navigation state changes. */
export function hideStaleToast(): void {
  if (shownAt === undefined || Date.now() - shownAt < TOAST_NAVIGATION_GRACE_MS) return;
  shownAt = undefined;
  waiting = undefined;
  if (layer && mounted) layer.hideLayer();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentLayer = () => layer;

export function ToastHost() {
  const shown = useSyncExternalStore(subscribe, currentLayer, currentLayer);
  useEffect(
    () => () => {
      mounted = false;
    },
    [],
  );
  if (!shown) return null;
  return <shown.ToastLayer onMounted={markMounted} />;
}
