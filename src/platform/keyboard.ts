// Resolved per platform by the bundler: keyboard.native.tsx or keyboard.web.tsx.
export * from './keyboard.native';
