import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_ROOT } from '../src/paths';

/** The repository's root, where README.md and docs/ are. */
export const REPOSITORY_ROOT = join(SERVER_ROOT, '..');

/**
 * The commands of the `sh` blocks under a heading of a document (up to the next heading of the
 * same or a higher level), as a reader would type them: lines ending in `\` joined to the next,
 * comments and blank lines left out. Throws when the heading or its commands are missing, so that
 * a test never passes on a document it could not read.
 */
export function documentedCommands(document: string, heading: string): string[] {
  const text = readFileSync(join(REPOSITORY_ROOT, document), 'utf8');
  const lines = text.split('\n');
  const start = lines.findIndex(
    (line) => /^#+ /.test(line) && line.replace(/^#+ /, '') === heading,
  );
  if (start < 0) throw new Error(`${document} has no heading "${heading}"`);
  const level = /^#+/.exec(lines[start] ?? '')?.[0].length ?? 1;
  const commands: string[] = [];
  let inBlock = false;
  let pending = '';
  for (const line of lines.slice(start + 1)) {
    const headingLevel = /^(#+) /.exec(line)?.[1]?.length;
    if (!inBlock && headingLevel !== undefined && headingLevel <= level) break;
    if (/^```/.test(line)) {
      inBlock = !inBlock && line.trim() === '```sh';
      continue;
    }
    if (!inBlock) continue;
    const code = line.replace(/(^|\s)#.*$/, '').trimEnd();
    if (code.endsWith('\\')) {
      pending += `${code.slice(0, -1).trim()} `;
      continue;
    }
    const command = (pending + code.trim()).trim();
    pending = '';
    if (command !== '') commands.push(command);
  }
  if (commands.length === 0) throw new Error(`${document} shows no commands under "${heading}"`);
  return commands;
}
