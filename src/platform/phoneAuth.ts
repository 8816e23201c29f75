// Resolved per platform by the bundler: phoneAuth.native.ts or phoneAuth.web.ts.
export * from './phoneAuth.native';
