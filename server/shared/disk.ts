// Whether the disk under a folder is full, for errors that do not say so themselves.

import { statfsSync } from 'node:fs';

/** Below this much room for us the disk counts as full (SQLite grows its files by pages and more). */
export const FULL_BELOW_BYTES = 1024 * 1024;

/** A check of the disk of `dir`; a folder that cannot be looked at counts as not full. */
export function diskFullAt(dir: string, fullBelow = FULL_BELOW_BYTES): () => boolean {
  return () => {
    try {
      const stats = statfsSync(dir);
      return stats.bavail * stats.bsize < fullBelow;
    } catch {
      return false;
    }
  };
}
