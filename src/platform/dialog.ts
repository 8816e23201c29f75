// Resolved per platform by the bundler: dialog.native.ts or dialog.web.tsx.
export * from './dialog.native';
