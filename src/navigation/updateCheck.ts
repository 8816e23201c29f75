import Constants from 'expo-constants';

/** The version of this build, as its app configuration gives it ('' when unknown). */
export const appVersion: string = Constants.expoConfig?.version ?? '';

const versionText = /^\d+(?:\.\d+)*$/;

function partsOf(version: string): number[] | undefined {
  const trimmed = version.trim();
  if (!versionText.test(trimmed)) return undefined;
  const parts = trimmed.split('.').map(Number);
  return parts.every(Number.isSafeInteger) ? parts : undefined;
}

/**
 * Whether a build of `current` is older than the oldest version the backend still serves.
 * Versions are dot-separated whole numbers ("1.2.0"; a missing part counts as 0). A minimum
 * that is empty or unreadable, or a build version that is unknown, asks for no update.
 */
export function needsUpdate(current: string, minimum: string): boolean {
  const have = partsOf(current);
  const need = partsOf(minimum);
  if (!have || !need) return false;
  for (let i = 0; i < Math.max(have.length, need.length); i += 1) {
    const a = have[i] ?? 0;
    const b = need[i] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}
