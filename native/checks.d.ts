/** The generated files the native checks read, as texts ('' for a missing file). */
export type ProjectFiles = {
  manifest: string;
  strings: string;
  colors: string;
  /** Densities (mdpi…xxxhdpi) that hold drawable-<density>/notification_icon.png. */
  notificationIcons: string[];
  buildGradle: string;
  mainActivity: string;
  appDelegate: string;
  infoPlist: string;
  entitlements: string;
  podfile: string;
  /** The Xcode project (its bundle id); the two Firebase files the project was given. */
  pbxproj?: string;
  googleServices?: string;
  googleServiceInfo?: string;
  /** ios/<app>/PrivacyInfo.xcprivacy. */
  privacyInfo?: string;
};

export type Expected = {
  registrationName: string;
  apsEnvironment: 'development' | 'production';
  notificationColor: string;
  iosPermissions: string[];
  absentIosPermissions: string[];
  buildNumber: number;
  blockedPermissions: string[];
  /** '' when the build has no Google Maps key. */
  mapsKey: string;
  facebookAppId: string;
  facebookClientToken: string;
  /** '' when no app-link host is set. */
  linkHost: string;
  /** The signing setting names, or null when release signing is not checked. */
  releaseSigning: string[] | null;
};

export function readProject(dir: string): ProjectFiles;
export function checkProject(files: ProjectFiles, expected: Expected): string[];
export function plistValue(plist: string, key: string): string | boolean | undefined;
export function isSpanish(text: string): boolean;
export const DENSITIES: string[];
