// Whether the compiled server (`npm run build`, server/dist/) is as new as its sources: shared by
// `npm start`, which builds what is out of date, and `npm run server`, which runs the build when
// it is current (all a production install needs) and the sources through tsx otherwise.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = dirname(fileURLToPath(import.meta.url));

/** The compiled entry point of the server's command line. */
export const COMPILED_CLI = join(serverRoot, 'dist', 'cli.js');

/** The newest modification time under a file or folder (0 when it does not exist). */
export function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    latest = Math.max(latest, newestChange(join(path, entry.name)));
  }
  return latest;
}

/** The compiled server exists and no source of it changed since it was built. */
export function compiledServerIsCurrent() {
  const builtAt = newestChange(COMPILED_CLI);
  const sourcesAt = Math.max(
    newestChange(join(serverRoot, 'src')),
    newestChange(join(serverRoot, 'package.json')),
  );
  return builtAt !== 0 && builtAt >= sourcesAt;
}
