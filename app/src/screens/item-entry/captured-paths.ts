/**
 * The item's list of captured file paths after one more capture: the recorded
 * list (every entry must be a text) or an empty one, with the new path last.
 */
export function withCapturedPath(recorded: unknown, path: string): string[] {
  if (!Array.isArray(recorded)) return [path];
  const paths = recorded.map((entry, index) => {
    if (typeof entry !== 'string') throw new TypeError(`captured entry ${index} is not a path`);
    return entry;
  });
  return [...paths, path];
}
