type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();

/** Writes one English diagnostic line to the debug log. Never pass secrets. */
export function debugLog(line: string): void {
  console.debug(line);
  for (const sink of sinks) sink(line);
}

/** Collects debug lines (tests read them); returns the function that stops it. */
export function captureDebugLog(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** The message of a failure, for a debug line or an error text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
