/*
 * Assembles the office's web side as one Fastify plugin: response headers and an error page for
 * everything in it, then assets, login and start page, then the inspection pages behind a guard.
 * Access follows the nesting, since a Fastify hook covers the scope it is added to and the scopes
 * inside it. A list request passes the guard, has its filter read from the query, loads its rows
 * from storage and leaves through sendPage or sendCsv. Errors thrown on the way end in the shared
 * error handler.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MESSAGES } from '../http/api-error';
import type { ServerContext } from '../context';
import { SERVER_ROOT } from '../paths';
import { RETRY_AFTER_SECONDS, storageFaultOf } from '../storage/storage-faults';
import { sendCsv } from './csv';
import { registerBulkExports } from './bulk-export-routes';
import { clientChoice, registerClientChoices } from './client-choices';
import { hungarianToday } from './format';
import { listCsvRows } from './list-csv';
import { guardOfficeScope, officeSession } from './guard';
import { html } from './html';
import { listInspections, listShownPage, readListFilter } from './inspection-list';
import { OFFICE_CSP, page, withDemoPasswordsNotice } from './layout';
import { listPage } from './list-page';
import { DEFAULT_COMPANY, registerInspectionPages } from './inspection-routes';
import { ASSETS_PATH, PAGE_HEADER_CSS, pageHeaderCss } from './page-header';
import { registerOfficeLogin } from './login-routes';
import { findSession, OFFICE_PATH } from './session';
import { landingPath, registerStartPage } from './start-page';
import { registerUserPages } from './users-routes';
import { registerChecklistPages } from './checklist-routes';
import { registerClientFieldPages } from './client-field-routes';
import { registerClientPages } from './client-routes';
import { requireAdmin } from './admin-guard';
import { registerOfficeActions } from './office-action-routes';

/**
 * Points into the source tree, so src/office/assets has to be present where the server runs.
 */
const ASSETS_DIR = join(SERVER_ROOT, 'src', 'office', 'assets');
/**
 * Only the files named here are served, each with the content type beside it; a new asset needs an
 * entry.
 */
const ASSETS: Readonly<Record<string, string>> = {
  'office.css': 'text/css; charset=utf-8',
  'office.js': 'text/javascript; charset=utf-8',
};

/**
 * The content type set here is also what the demo password hook looks for when it picks the
 * replies to change.
 */
export function sendPage(reply: FastifyReply, markup: string, status = 200) {
  return reply.status(status).type('text/html; charset=utf-8').send(markup);
}

function registerAssets(app: FastifyInstance): void {
  for (const [name, type] of Object.entries(ASSETS)) {
    // Read once at registration: a missing file stops the start-up, and a changed one is served
    // only after a restart.
    const content = readFileSync(join(ASSETS_DIR, name));
    app.get(`${ASSETS_PATH}${name}`, (_request, reply) =>
      reply.type(type).header('Cache-Control', 'no-cache').send(content),
    );
  }
}

/** The office side under /vurozozere/admin/: login, the inspections, their report and exports. */
export async function registerOffice(
  app: FastifyInstance,
  ctx: ServerContext,
  demoPasswordsInUse = false,
): Promise<void> {
  // A scope of its own keeps these hooks and the error handler away from the other routes of
  // `app`.
  await app.register(async (office) => {
    if (demoPasswordsInUse) {
      // Only HTML sent as a string gets the notice. Buffers and streams, such as the assets, pass
      // through untouched.
      office.addHook('onSend', async (_request, reply, payload) =>
        typeof payload === 'string' &&
        String(reply.getHeader('content-type')).startsWith('text/html')
          ? withDemoPasswordsNotice(payload)
          : payload,
      );
    }
    // Returns nothing, so the payload goes on as it was; only headers change. A route that has set
    // its own content policy keeps it.
    office.addHook('onSend', async (request, reply) => {
      if (!reply.hasHeader('Content-Security-Policy')) {
        reply.header('Content-Security-Policy', OFFICE_CSP);
      }
      // The browser names the origin of a form it posts only where the referrer policy
      // allows it; the forms of these pages are checked against it.
      reply.header('Referrer-Policy', 'same-origin');
      // Replaces any Cache-Control a route has set, except under the assets path, where the
      // browser may keep a copy and ask whether it is still current.
      if (!request.url.startsWith(ASSETS_PATH)) reply.header('Cache-Control', 'no-store');
    });
    // The page is built without a session, so it works even when reading the session is what
    // failed. The log gets the path without its query, so filter values stay out of it.
    office.setErrorHandler((error, request, reply) => {
      request.log.error(
        { err: error },
        `Office error on ${request.method} ${request.url.split('?')[0] ?? ''}`,
      );
      // A fault of the database or the disk may pass: the page says so, and when to try again.
      const fault = storageFaultOf(error);
      if (fault !== undefined) reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      // A full disk answers 507 and any other storage fault 503, both with Retry-After. An error
      // that is not a storage fault gives 500 and the fixed text below, and `text` goes unused.
      const text = fault === 'full' ? MESSAGES.storageFull : MESSAGES.unavailable;
      return sendPage(
        reply,
        page({
          title: 'Hiba',
          body:
            fault === undefined
              ? html`<h1>Hiba</h1>
                  <p class="problem">Szerverhiba. Próbálja újra később.</p>`
              : html`<h1>Hiba</h1>
                  <p class="problem">${text}</p>`,
        }),
        fault === undefined ? 500 : fault === 'full' ? 507 : 503,
      );
    });

    registerAssets(office);
    // The company name is taken once at registration, while the day is worked out anew on each
    // request, so the header stays current after midnight.
    const companyName = ctx.settings.companyName ?? DEFAULT_COMPANY;
    office.get(PAGE_HEADER_CSS, (_request, reply) =>
      reply.type('text/css; charset=utf-8').send(pageHeaderCss(companyName, hungarianToday())),
    );
    registerOfficeLogin(office, ctx);
    // Without a session the visitor is sent to the list, where that scope's guard takes over; with
    // one, the role decides the target. Status 303 makes the browser follow with a GET.
    office.get(OFFICE_PATH, async (request, reply) => {
      const session = await findSession(ctx.storage.officeSessions, request);
      const target =
        session === null
          ? `${OFFICE_PATH}inspections`
          : await landingPath(ctx.storage, session.user.role);
      return reply.redirect(target, 303);
    });
    await registerUserPages(office, ctx);
    await registerStartPage(office, ctx);

    // The guard added first in this scope covers every route registered in it, the admin pages
    // included. Pages registered on the outer `office` are not covered by it.
    await office.register(async (scope) => {
      // From here on `office` means the storage reads and hides the Fastify instance of the same
      // name; routes in this block go on `scope`.
      const { officeSessions, officeReads: office } = ctx.storage;
      guardOfficeScope(scope, officeSessions, 'inspections.read');
      scope.get(`${OFFICE_PATH}inspections`, async (request, reply) => {
        const { filter: asked, problems } = readListFilter(request.query);
        // The three reads run side by side, and one failing sends the request to the error
        // handler. The page is drawn with the filter that comes back with the result, not the one
        // asked for, so its fields match the rows shown.
        const [{ filter, result }, inspectors, client] = await Promise.all([
          listShownPage(office, asked),
          office.inspectorChoices(),
          clientChoice(ctx, asked.clientId),
        ]);
        return sendPage(
          reply,
          listPage({
            session: officeSession(request),
            filter,
            problems,
            result,
            inspectors,
            client,
          }),
        );
      });
      registerInspectionPages(scope, ctx);
      registerClientChoices(scope, ctx);
      registerBulkExports(scope, ctx);
      // An inner scope confines the admin check to checklists and client fields. Client pages and
      // office actions are registered on the outer scope and do not get this hook.
      await scope.register(async (admin) => {
        admin.addHook('preHandler', requireAdmin);
        registerChecklistPages(admin, ctx);
        registerClientFieldPages(admin, ctx);
      });
      registerClientPages(scope, ctx);
      registerOfficeActions(scope, ctx);
      // Takes the same query as the list page, so the export follows the filter in the address.
      // Problems found in that filter are not reported here.
      scope.get(`${OFFICE_PATH}inspections.csv`, async (request, reply) => {
        const { filter } = readListFilter(request.query);
        const all = await listInspections(office, filter, false);
        return sendCsv(reply, 'szemlek.csv', listCsvRows(all));
      });
    });
  });
}
