// Resolved per platform by the bundler: facebook.native.ts or facebook.web.ts.
export * from './facebook.native';
