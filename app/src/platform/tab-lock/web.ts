import type { TabLock, TabLockResult } from './index';

/** The Web Locks API: a lock held by a page is released by the browser when the page closes. */
export const webTabLock: TabLock = (name) => {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks === undefined) return Promise.resolve('unsupported');
  return new Promise<TabLockResult>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve('taken');
          return undefined;
        }
        resolve('held');
        // Never settles: the lock stays with this page until it is closed or reloaded.
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
};
