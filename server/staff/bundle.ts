// The console's page script: one TypeScript file bundled by esbuild (which tsx, the server's
// runner, brings along) the first time it is asked for, then kept in memory.

import path from 'node:path';

let built: Promise<string> | null = null;

export const CONSOLE_ENTRY = path.join(__dirname, 'client', 'console.ts');

export function consoleScript(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('esbuild');
    const result = await build({
      entryPoints: [CONSOLE_ENTRY],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2020',
      minify: true,
      legalComments: 'none',
      logLevel: 'silent',
    });
    const file = result.outputFiles[0];
    if (!file) throw new Error('esbuild gave no output for the console script');
    return file.text;
  })();
  built.catch(() => {
    built = null;
  });
  return built;
}
