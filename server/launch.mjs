#!/usr/bin/env node
// `npm run server`: runs the compiled server when it is current, so that a production install
// (built, then pruned of its development tools) needs nothing but Node and its dependencies;
// in development, where the sources change under it, it runs them through tsx instead.
import { pathToFileURL } from 'node:url';
import { COMPILED_CLI, compiledServerIsCurrent } from './build-state.mjs';

if (compiledServerIsCurrent()) {
  process.setSourceMapsEnabled(true);
  await import(pathToFileURL(COMPILED_CLI).href);
} else {
  let register;
  try {
    ({ register } = await import('tsx/esm/api'));
  } catch {
    console.error('The server is not built (or its sources changed): run `npm run build` first.');
    process.exit(1);
  }
  register();
  await import('./src/cli.ts');
}
