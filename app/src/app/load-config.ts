import { isJsonMap } from '../models/json-readers';

/** The app's settings could not be read from config.json. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * Reads `apiBaseUrl` from the runtime file config.json served beside the app.
 * An empty or missing value, or no config.json at all, means the page's own origin.
 */
export async function loadApiBaseUrl(
  pageUrl: string = globalThis.location.href,
  fetcher: typeof fetch = fetch,
): Promise<string> {
  const origin = new URL(pageUrl).origin;
  const response = await fetcher(new URL('config.json', pageUrl), { cache: 'no-store' });
  if (response.status === 404) return origin;
  if (!response.ok) throw new ConfigError(`config.json answered ${response.status}`);
  let config: unknown;
  try {
    config = JSON.parse(await response.text()) as unknown;
  } catch {
    throw new ConfigError('config.json is not JSON');
  }
  if (!isJsonMap(config)) throw new ConfigError('config.json is not an object');
  const value = config['apiBaseUrl'];
  if (value === undefined || value === null || value === '') return origin;
  if (typeof value !== 'string') throw new ConfigError('apiBaseUrl is not a text');
  return value;
}
