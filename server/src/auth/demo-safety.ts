import { isIP } from 'node:net';
import { verifyPassword } from './passwords';
import type { DemoSeed } from '../seed';
import type { Storage } from '../storage/index';

/** Shown on every office page while a server open to the network keeps a demo password. */
export const DEMO_PASSWORDS_NOTICE = 'Bemutató jelszavak vannak használatban.';

/** Whether the address the server listens on reaches beyond this computer. */
export function listensBeyondLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost') return false;
  if (isIP(bare) === 4) return !bare.startsWith('127.');
  if (isIP(bare) === 6) return bare !== '::1';
  return true;
}

/**
 * The active demo users whose password is still the one the seed publishes (not one given by
 * DEMO_PASSWORD): anyone who read the README can log in as them.
 */
export async function usersWithDemoPasswords(storage: Storage, seed: DemoSeed): Promise<string[]> {
  const found: string[] = [];
  for (const user of seed.users) {
    const row = await storage.users.findByName(user.username);
    if (row === undefined || row.is_active !== 1) continue;
    if (await verifyPassword(user.password, row.password_hash)) found.push(user.username);
  }
  return found;
}

/** The warning printed at start by a server open to the network with demo passwords. */
export function demoPasswordsWarning(host: string, usernames: readonly string[]): string {
  return [
    `WARNING: listening on ${host}, beyond this computer, while these users keep their demo`,
    `passwords: ${usernames.join(', ')}. Anyone on the network can log in as them. For real`,
    'use, start a new data folder (or database) with --no-demo and add the users with',
    '`user add`.',
  ].join('\n');
}
