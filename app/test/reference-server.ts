/** The real reference server on a loopback port, for the app's tests. */
export { startTestServer, loginAs } from '@velkor/server/testing';
export type { TestServer, TestServerOptions } from '@velkor/server/testing';

/** The demo inspector of the seed data. */
export const DEMO_LOGIN = { username: 'demo', password: 'demo1234' } as const;

/** The other active inspector of the seed data (user 2): hand-overs go to him. */
export const KOVACS_LOGIN = { username: 'kovacs.janos', password: 'janos1234' } as const;
