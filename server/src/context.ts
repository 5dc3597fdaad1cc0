import type { LoginThrottle } from './auth/login-throttle';
import type { ServerSettings } from './settings';
import type { Storage } from './storage/index';

/**
 * What every route needs: the database, the settings, the upload folder and the login throttle.
 */
export interface ServerContext {
  /** The database, SQLite or PostgreSQL, behind its one contract. */
  readonly storage: Storage;
  readonly settings: ServerSettings;
  readonly uploadsDir: string;
  readonly throttle: LoginThrottle;
}
