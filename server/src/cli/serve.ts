/*
 * Turns command line values into a running server and prints one banner about it. Settings are
 * parsed first, the app is built from them and starts listening, and only then are the facts for
 * the banner gathered, since the bound port is known no earlier. The lines collect in one array
 * and are printed together as the last step, after which the open server keeps the process
 * running.
 */
import { buildServer } from '../app';
import { demoPasswordsWarning } from '../auth/demo-safety';
import { stopGracefullyOnSignals } from '../http/graceful-stop';
import { demoLogins, readDemoSeed } from '../seed';
import { shownPostgresUrl } from '../storage/open-storage';
import { settingsFrom, type Values } from './parse';

export async function serve(values: Values): Promise<void> {
  const settings = settingsFrom(values);
  const { app, ctx, seeded, servesApp, exposedDemoUsers } = await buildServer(settings, {
    demoPassword: process.env['DEMO_PASSWORD'],
  });
  await app.listen({ host: settings.host, port: settings.port });
  const scheme = settings.tlsCert === undefined ? 'http' : 'https';
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" is shown
  // as "[::1]".
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = app.server.address();
  // The port is read back from the socket because a configured port 0 lets the system pick a free
  // one; the setting serves only when no address object is available.
  const actualPort = typeof address === 'object' && address !== null ? address.port : settings.port;
  const lines = [
    `Velkor server listening on ${scheme}://${shownHost}:${actualPort}`,
    settings.database === undefined
      ? `Data folder: ${settings.dataDir}${seeded ? ' (new; demo data seeded)' : ''}`
      : `Database: ${shownPostgresUrl(settings.database)}${seeded ? ' (new; demo data seeded)' : ''}`,
    servesApp
      ? `Serving the app from ${settings.appDir ?? ''}`
      : `No app build at ${settings.appDir ?? ''}; serving the API only`,
  ];
  const logins = await demoLogins(ctx.storage, readDemoSeed());
  if (logins.length > 0) {
    lines.push('Demo logins:');
    for (const login of logins) {
      lines.push(
        `  ${login.username} / ${login.password ?? '(the DEMO_PASSWORD given at seeding)'}`,
      );
    }
  }
  if (exposedDemoUsers.length > 0) {
    lines.push(demoPasswordsWarning(settings.host, exposedDemoUsers));
  }
  lines.push('Press Ctrl+C to stop.');
  // The stop is in place before the banner says how to stop: a signal sent as soon as the
  // banner is read (a service manager, a test) finds it, instead of ending the process as is.
  stopGracefullyOnSignals(app, settings.stopGraceMs);
  console.log(lines.join('\n'));
}
