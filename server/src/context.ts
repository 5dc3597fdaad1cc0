import type { LoginThrottle } from './login-throttle';
import type { Db } from './db';
import type { ServerSettings } from './settings';

/** What every route needs: the database, the settings, the upload folder, the login throttle. */
export interface ServerContext {
  readonly db: Db;
  readonly settings: ServerSettings;
  readonly uploadsDir: string;
  readonly throttle: LoginThrottle;
}
