import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { Icon, type IconName } from './icons';
import { TOAST_BOTTOM_OFFSET, TOAST_MS, type ToastKind } from './toast.shared';

const kindColor: Record<ToastKind, string> = {
  success: '#2e7d32',
  info: '#1e6fb8',
  warning: '#ef8b00',
  danger: '#c62828',
};

function ToastView({ kind, title, description }: { kind: ToastKind; title?: string; description?: string }) {
  // The host holds an empty toast from the start; drawing it would fetch the icon font
  // before anything needs it.
  if (!title && !description) return null;
  return (
    <View style={[styles.box, { borderLeftColor: kindColor[kind] }]} testID={`toast-${kind}`} accessibilityRole="alert">
      <Icon name={`toast-${kind}` as IconName} size={26} color={kindColor[kind]} />
      <View style={styles.texts}>
        {title ? <Text style={styles.title}>{title}</Text> : null}
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
    </View>
  );
}

const config: ToastConfig = {
  success: (p) => <ToastView kind="success" title={p.text1} description={p.text2} />,
  info: (p) => <ToastView kind="info" title={p.text1} description={p.text2} />,
  warning: (p) => <ToastView kind="warning" title={p.text1} description={p.text2} />,
  danger: (p) => <ToastView kind="danger" title={p.text1} description={p.text2} />,
};

/**
 * How long the layer stays open after a toast starts to leave: the slide out below the window
 * (a spring) is over well within it.
 */
export const TOAST_EXIT_MS = 1000;

// The layer spans the window only while a toast is shown or sliding out. Shut, it is a line of
// no height at the bottom: a transparent layer left over the screen would stand between every text
// and its background, and contrast checkers (axe) would give up on the whole screen.
let open = false;
let shutTimer: ReturnType<typeof setTimeout> | undefined;
const openListeners = new Set<() => void>();

function setOpen(next: boolean) {
  if (shutTimer !== undefined) clearTimeout(shutTimer);
  shutTimer = undefined;
  if (open === next) return;
  open = next;
  for (const listener of openListeners) listener();
}

function shutLater() {
  if (shutTimer !== undefined) clearTimeout(shutTimer);
  shutTimer = setTimeout(() => setOpen(false), TOAST_EXIT_MS);
}

function subscribeOpen(listener: () => void): () => void {
  openListeners.add(listener);
  return () => openListeners.delete(listener);
}

const isOpen = () => open;

/** The toast library's host, in a layer at the bottom of the window; `onMounted` once it can show toasts. */
export function ToastLayer({ onMounted }: { onMounted?: () => void }) {
  const spread = useSyncExternalStore(subscribeOpen, isOpen, isOpen);
  useEffect(() => onMounted?.(), [onMounted]);
  return (
    // A hidden toast waits just below the window. The layer clips it there: left in the page's
    // overflow, a focus or scroll-into-view could scroll the whole app up, beyond the user's reach.
    <View style={[styles.layer, spread ? styles.spread : styles.shut]} testID="toasts-layer">
      <Toast config={config} position="bottom" visibilityTime={TOAST_MS} bottomOffset={TOAST_BOTTOM_OFFSET} />
    </View>
  );
}

/** Shows one toast on the layer (which must be mounted). */
export function showOnLayer(options: Parameters<typeof Toast.show>[0]): void {
  setOpen(true);
  Toast.show({ ...options, onHide: shutLater });
}

export function hideLayer(): void {
  Toast.hide();
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', right: 0, bottom: 0, left: 0, overflow: 'hidden', pointerEvents: 'box-none' },
  spread: { top: 0 },
  shut: { height: 0 },
  box: {
    width: '90%',
    maxWidth: 420,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 8,
    borderLeftWidth: 6,
    paddingVertical: 10,
    paddingHorizontal: 12,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  texts: { marginLeft: 10, flex: 1 },
  title: { fontWeight: 'bold', fontSize: 15, color: '#000' },
  description: { fontSize: 13, color: '#333', marginTop: 2 },
});
