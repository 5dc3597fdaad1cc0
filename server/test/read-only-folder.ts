import { execFileSync } from 'node:child_process';
import { chmodSync } from 'node:fs';

/**
 * Makes a folder refuse every new file until the returned function is called. Root writes
 * through any permission bits, so as root the folder is made immutable (`chattr +i`, which
 * binds root too); anyone else is stopped by taking away the write permission.
 */
export function makeReadOnly(folder: string): () => void {
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', folder]);
    return () => execFileSync('chattr', ['-i', folder]);
  }
  chmodSync(folder, 0o555);
  return () => chmodSync(folder, 0o755);
}
