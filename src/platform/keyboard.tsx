// Resolved per platform by the bundler: keyboard.native.tsx or keyboard.web.tsx (this file is a
// .tsx like them, so that the bundler looks for the web variant before taking it).
export * from './keyboard.native';
