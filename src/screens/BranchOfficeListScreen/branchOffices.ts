import { toDecimal } from '@/api';
import type { BranchEntry, BranchOffice } from '@/model';

/**
 * The pick-up screen's record of a branch. The coordinates arrive as decimal texts or numbers
 * and are read by their leading numeric part; a text without one reads as 0, which counts
 * as no coordinates.
 */
export function toBranchOffice(entry: BranchEntry): BranchOffice {
  return {
    id: entry.id,
    name: entry.name,
    description: entry.description,
    coor: { lat: toDecimal(entry.latitude), lon: toDecimal(entry.longitude) },
  };
}
