import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { mayUse } from '../auth/roles';
import type { Storage } from '../storage/index';
import { guardOfficeScope, officeSession } from './guard';
import { html } from './html';
import { page } from './layout';
import { OFFICE_PATH } from './session';
import { USERS_PATH } from './users-page';

export const START_PATH = `${OFFICE_PATH}start`;
/** The checklist's own page, where the administrator imports or builds it. */
export const CHECKLIST_PATH = `${OFFICE_PATH}checklist`;
const INSPECTIONS_PATH = `${OFFICE_PATH}inspections`;

async function hasChecklist(storage: Storage): Promise<boolean> {
  return (await storage.catalogue.sections()).length > 0;
}

/**
 * Where a signed-in user lands: an administrator of a company that has no checklist yet (a
 * server started without the demo data) is shown the first steps; everyone else the inspections.
 */
export async function landingPath(storage: Storage, role: string): Promise<string> {
  return mayUse(role, 'catalogue.manage') && !(await hasChecklist(storage))
    ? START_PATH
    : INSPECTIONS_PATH;
}

/** The first run: no checklist yet, and what to do about it. */
export async function registerStartPage(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    guardOfficeScope(scope, ctx.storage.officeSessions, 'catalogue.manage');
    scope.get(START_PATH, async (request, reply: FastifyReply) => {
      if (await hasChecklist(ctx.storage)) return reply.redirect(INSPECTIONS_PATH, 303);
      return reply.type('text/html; charset=utf-8').send(
        page({
          title: 'Első lépések',
          session: officeSession(request),
          path: START_PATH,
          body: html`<h1>Még nincs ellenőrzési lista</h1>
            <p>
              A szerver bemutató adatok nélkül indult. Amíg nincs ellenőrzési lista, a tabletek nem
              tudnak szemlét rögzíteni.
            </p>
            <p class="actions">
              <a class="button" href="${CHECKLIST_PATH}">Ellenőrzési lista importálása</a>
            </p>
            <p>
              Az ellenőröket és az irodai munkatársakat a
              <a href="${USERS_PATH}">Felhasználók</a> oldalon veheti fel.
            </p>`,
        }),
      );
    });
  });
}
