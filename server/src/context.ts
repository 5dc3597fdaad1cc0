import type { CommitGroup } from './commit-group';
import type { LoginThrottle } from './login-throttle';
import type { Db } from './db';
import type { ServerSettings } from './settings';

/**
 * What every route needs: the database, the settings, the upload folder, the login throttle,
 * and the group commit that frequent small writes share.
 */
export interface ServerContext {
  readonly db: Db;
  readonly commits: CommitGroup;
  readonly settings: ServerSettings;
  readonly uploadsDir: string;
  readonly throttle: LoginThrottle;
}
