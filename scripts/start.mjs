#!/usr/bin/env node
// `npm start`: builds the app when its build is missing or older than its sources, then starts
// the reference server serving the app and the API on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const builtIndex = join(appDir, 'dist', 'index.html');
const sources = ['src', 'index.html', 'public', 'vite.config.ts', 'package.json'].map((name) =>
  join(appDir, name),
);

/** The newest modification time under a file or folder (0 when it does not exist). */
function newest(path) {
  // A missing source counts as 0 and so cannot make the build look old.
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time counts too, because deleting a file changes that and no remaining file's
  // time.
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    latest = Math.max(latest, newest(join(path, entry.name)));
  }
  return latest;
}

function buildIfNeeded() {
  if (!existsSync(join(appDir, 'index.html'))) {
    console.log('The app has no sources yet; starting the server with the API only.');
    return;
  }
  // 0 stands for no build, which the check below treats as always needing one.
  const builtAt = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
  const sourcesAt = Math.max(...sources.map(newest));
  // A build at 2000 with the newest source at 1500 is kept, and equal times also count as current.
  // A source at 2001 triggers a rebuild.
  if (builtAt !== 0 && builtAt >= sourcesAt) {
    console.log('The app build is up to date.');
    return;
  }
  console.log(builtAt === 0 ? 'Building the app...' : 'The app sources changed; rebuilding...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app build failed; the server was not started.');
    // The status is null when npm was ended by a signal or could not be started; the exit code is
    // then 1.
    process.exit(result.status ?? 1);
  }
}

function startServer() {
  const args = process.argv.slice(2);
  const hasData = args.some((arg) => arg === '--data' || arg.startsWith('--data='));
  // The default folder applies only when neither form of the `--data` flag nor DATA_DIR names one.
  // Other arguments pass through unchanged.
  if (!hasData && process.env.DATA_DIR === undefined) args.push('--data', join(root, 'data'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'cli.ts'), ...args],
    { cwd: root, stdio: 'inherit' },
  );
  // Handling these signals also stops Node from exiting at once, so this process stays until the
  // server has ended.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => child.kill(signal));
  }
  // Passes on the server's exit code; a server ended by a signal has none and gives 1.
  child.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
}

// The build runs synchronously, so the server starts only after it has finished, and not at all if
// it failed.
buildIfNeeded();
startServer();
