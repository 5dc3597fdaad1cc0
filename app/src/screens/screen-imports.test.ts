/*
 * Guards the screens against circular imports. It gathers the source files under this folder,
 * reads their imports as text, and walks them depth first until a path returns to itself or all
 * files are done.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = dirname(fileURLToPath(import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out, so their imports never count towards a circle.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The files under this folder that `file` imports, statically or by `import()`. */
function importsOf(file: string, known: ReadonlySet<string>): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // Matches only single-quoted relative paths; packages are skipped, while `import type` lines
  // count like the others.
  for (const match of text.matchAll(/(?:from\s+|import\s*\(\s*)'(\.{1,2}\/[^']+)'/g)) {
    const base = resolve(dirname(file), match[1] ?? '');
    // A path without extension is tried as written, then with `.ts` and `.tsx`. Targets outside
    // `known` are dropped.
    const target = [base, `${base}.ts`, `${base}.tsx`].find((path) => known.has(path));
    if (target !== undefined) found.push(target);
  }
  return found;
}

/** The first circle of imports found, as paths from this folder, or none. */
function firstCircle(files: readonly string[]): string[] | undefined {
  const known = new Set(files);
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | undefined => {
    if (state.get(file) === 'done') return undefined;
    // An open file is still on the current path, so meeting it again closes a circle: with path a,
    // b, c, an import of b gives b, c, b.
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file];
    state.set(file, 'open');
    path.push(file);
    for (const target of importsOf(file, known)) {
      const circle = visit(target);
      if (circle) return circle;
    }
    path.pop();
    // Done means no circle is reachable from here, so later visits stop at once.
    state.set(file, 'done');
    return undefined;
  };
  for (const file of files) {
    const circle = visit(file);
    if (circle) return circle.map((f) => relative(root, f));
  }
  return undefined;
}

describe('imports between screen files', () => {
  it('point one way: no screen reaches itself through the screens it imports', () => {
    expect(firstCircle(sourceFiles(root))).toBeUndefined();
  });
});
