import type { FastifyInstance } from 'fastify';

/**
 * On SIGTERM or SIGINT the server stops taking connections, lets the requests in flight finish
 * (each is answered only once its write is committed) and then closes the database. A request
 * still running after `graceMs` has its connection cut: it was never answered, so the tablet
 * sends it again. New requests on kept-alive connections meanwhile get 503, which it retries too.
 */
export function stopGracefullyOnSignals(app: FastifyInstance, graceMs: number): void {
  const stop = (signal: NodeJS.Signals) => {
    app.log.info({ signal, graceMs }, 'stopping: finishing the requests in flight');
    const cut = setTimeout(() => {
      app.log.warn('requests still running at the end of the grace time: connections cut');
      app.server.closeAllConnections();
    }, graceMs);
    cut.unref();
    // A kept-alive connection whose request finished after the stop began would otherwise stay
    // open until its idle time is up, and the stop with it.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    app.close().then(
      () => {
        clearTimeout(cut);
        clearInterval(idle);
        app.log.info('stopped: every answered request is stored, the database is closed');
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
