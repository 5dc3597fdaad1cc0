/**
 * Whether this tab may own the app's local data, decided without loading the database engine.
 *
 * - "held": this tab holds the lock now and keeps it until the page goes away;
 * - "taken": another tab of the same origin holds it;
 * - "unsupported": the browser cannot tell (the database's own check is then the only one).
 */
export type TabLockResult = 'held' | 'taken' | 'unsupported';

/** Takes the named lock for the rest of the page's life when no other tab holds it. */
export type TabLock = (name: string) => Promise<TabLockResult>;
