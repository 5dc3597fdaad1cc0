#!/usr/bin/env node
// `npm start`: builds the app and the server when their builds are missing or older than their
// sources, then starts the compiled reference server serving the app and the API on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMPILED_CLI, compiledServerIsCurrent, newestChange } from '../server/build-state.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const builtIndex = join(appDir, 'dist', 'index.html');
const sources = ['src', 'index.html', 'public', 'vite.config.ts', 'package.json'].map((name) =>
  join(appDir, name),
);

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs `npm run build` in one workspace; the server is not started when it fails. */
function build(workspace) {
  const result = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`The ${workspace} build failed; the server was not started.`);
    process.exit(result.status ?? 1);
  }
}

function buildAppIfNeeded() {
  if (!existsSync(join(appDir, 'index.html'))) {
    console.log('The app has no sources yet; starting the server with the API only.');
    return;
  }
  const builtAt = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
  const sourcesAt = Math.max(...sources.map(newestChange));
  if (builtAt !== 0 && builtAt >= sourcesAt) {
    console.log('The app build is up to date.');
    return;
  }
  console.log(builtAt === 0 ? 'Building the app...' : 'The app sources changed; rebuilding...');
  build('app');
}

function buildServerIfNeeded() {
  if (compiledServerIsCurrent()) return;
  console.log('Building the server...');
  build('server');
}

function startServer() {
  const args = process.argv.slice(2);
  const hasData = args.some((arg) => arg === '--data' || arg.startsWith('--data='));
  if (!hasData && process.env.DATA_DIR === undefined) args.push('--data', join(root, 'data'));
  const child = spawn(process.execPath, ['--enable-source-maps', COMPILED_CLI, ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
}

buildAppIfNeeded();
buildServerIfNeeded();
startServer();
