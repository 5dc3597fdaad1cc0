/** The real reference server on a loopback port, for the app's tests. */
export { startTestServer, loginAs } from '../../server/src/testing';
export type { TestServer, TestServerOptions } from '../../server/src/testing';

/** The demo inspector of the seed data. */
export const DEMO_LOGIN = { username: 'demo', password: 'demo1234' } as const;
