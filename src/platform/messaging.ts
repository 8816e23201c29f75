// Resolved per platform by the bundler: messaging.native.ts or messaging.web.ts.
export * from './messaging.native';
