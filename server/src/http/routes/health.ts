import type { FastifyInstance } from 'fastify';
import { checkReadiness } from '../readiness';

/**
 * `/health` answers as long as the process serves (liveness: restart it when this fails);
 * `/health/ready` only while it can do its work (readiness: send it requests only then),
 * otherwise 503 with what fails.
 */
export function registerHealth(
  app: FastifyInstance,
  pingDatabase: () => Promise<void>,
  uploadsDir: string,
): void {
  app.get('/health', () => ({ ok: true }));
  app.get('/health/ready', async (_request, reply) => {
    const { ready, database, uploads } = await checkReadiness(pingDatabase, uploadsDir);
    return reply
      .status(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ ok: ready, database, uploads });
  });
}
