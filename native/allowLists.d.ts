/*
 * Gives TypeScript callers types for the plain JavaScript checker; one AllowList shape holds both
 * what a project grants and what it may grant.
 */
import type { ProjectFiles } from './checks';

export type AllowList = {
  androidPermissions: string[];
  exportedComponents: string[];
  plistAccessKeys: string[];
  entitlements: string[];
  urlSchemes: string[];
};

export function inventory(files: ProjectFiles): AllowList;
export function checkAllowLists(files: ProjectFiles, allowed: AllowList): string[];
export function projectIds(files: ProjectFiles): { android: string | null; ios: string | null };
/**
 * A google-services.json can hold several clients, so Android gives a list.
 */
export function firebaseIds(files: ProjectFiles): { android: string[]; ios: string | null };
