// Resolved per platform by the bundler: dialog.native.ts or dialog.web.tsx. This file is .tsx
// on purpose: Metro tries every platform variant of one extension before the next extension,
// so a dialog.ts here would be found before dialog.web.tsx and the web build would get Alert.
export * from './dialog.native';
