// Resolved per platform by the bundler: upload.native.ts or upload.web.ts.
export * from './upload.native';
