// The web page's first script holds only this: react-native-web, the splash as it first stands,
// and the loader of the rest. The navigation shell and the screens come as one chunk once that
// splash has been painted; the shell then draws the real splash under this copy, which goes in
// the frame the real one arrives (bootSignal), so the change cannot be seen.
//
// Expo's start-up module installs the loader that fetches a chunk for import().
import 'expo';

import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { onSplashShown } from './bootSignal';
import { afterFirstPaint } from './firstPaint.web';
import { SplashStart } from './SplashFrame';

/** Pauses between tries when the chunk does not arrive (a dropped link), growing to the last. */
export const SHELL_RETRY_MS = [1000, 2000, 5000] as const;

type ShellChunk = { appRoot: () => ComponentType };

/**
 * The shell, fetched once the page has painted, and fetched again after a pause while it does
 * not arrive; every call answers the same load.
 */
export function shellLoader(importChunk: () => Promise<ShellChunk>, waitForPaint: () => Promise<void> = afterFirstPaint): () => Promise<ComponentType> {
  let shell: Promise<ComponentType> | undefined;
  const fetchShell = (attempt: number): Promise<ComponentType> =>
    importChunk().then(
      // The shell's modules run in a task after the one the chunk arrived in.
      (chunk) => new Promise<ComponentType>((resolve) => setTimeout(() => resolve(chunk.appRoot()), 0)),
      (error: unknown) => {
        console.warn('No se pudo cargar la aplicación, se reintenta:', error);
        const pause = SHELL_RETRY_MS[Math.min(attempt, SHELL_RETRY_MS.length - 1)];
        return new Promise<ComponentType>((resolve) => setTimeout(() => resolve(fetchShell(attempt + 1)), pause));
      },
    );
  return () => (shell ??= waitForPaint().then(() => fetchShell(0)));
}

const loadShell = shellLoader(() => import('./webShell'));

export function Boot({ load = loadShell }: { load?: () => Promise<ComponentType> }) {
  const [Shell, setShell] = useState<ComponentType | null>(null);
  const [covered, setCovered] = useState(true);
  useEffect(() => {
    let live = true;
    // Drawn in a transition: React renders the shell in slices, the splash staying meanwhile.
    void load().then((root) => live && startTransition(() => setShell(() => root)));
    const stop = onSplashShown(() => setCovered(false));
    return () => {
      live = false;
      stop();
    };
  }, [load]);
  return (
    <View style={styles.page}>
      {Shell ? <Shell /> : null}
      {covered ? (
        <View style={StyleSheet.absoluteFill} aria-hidden={Shell !== null}>
          <SplashStart />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
