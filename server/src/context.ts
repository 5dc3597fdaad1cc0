import type { LoginThrottle } from './login-throttle';
import type { Db } from './db';
import type { ServerSettings } from './settings';
import type { Storage } from './storage/index';

/**
 * What every route needs: the database, the settings, the upload folder and the login throttle.
 */
export interface ServerContext {
  /** The database behind the routes already moved onto the storage contract. */
  readonly storage: Storage;
  /** The SQLite database, for the routes not moved onto the storage contract yet. */
  readonly db: Db;
  readonly settings: ServerSettings;
  readonly uploadsDir: string;
  readonly throttle: LoginThrottle;
}
