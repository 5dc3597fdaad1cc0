/*
 * Serves the people pages and applies the changes their forms ask for. A POST is checked for
 * forgery first, then handed to the people functions together with the acting administrator and
 * session. Success redirects with a `kesz` key that the next GET turns into a notice; a refusal
 * renders the page at once with its reason and status. The three changes to an existing user share
 * one route builder, and showUser serves both its refusals and the plain GET.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import {
  addPerson,
  changeDetails,
  setActive,
  setPassword,
  type PersonOutcome,
} from '../auth/people';
import { officeActor, type HistoryActor } from '../history/actions';
import { checkedForm, sendForged } from './form-check';
import { guardOfficeScope, officeSession } from './guard';
import { DONE_TEXTS, userPage, userPath, USERS_PATH, usersPage } from './users-page';

function sendHtml(reply: FastifyReply, markup: string, status = 200) {
  return reply.status(status).type('text/html; charset=utf-8').send(markup);
}

/** The `kesz` query of the page a change redirected to. */
function doneText(query: unknown): string | undefined {
  // Only a key of DONE_TEXTS yields a text, so the address cannot put words of its own on the
  // page: "mentve" gives "Az adatok mentve.", an unknown key nothing. hasOwn also keeps inherited
  // names such as "constructor" out.
  if (typeof query !== 'object' || query === null) return undefined;
  const key = (query as Record<string, unknown>)['kesz'];
  return typeof key === 'string' && Object.hasOwn(DONE_TEXTS, key) ? DONE_TEXTS[key] : undefined;
}

/** The user id of the address; NaN for anything but a whole number. */
function userId(request: FastifyRequest): number {
  // Fifteen digits at most stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. "12"
  // gives 12; "-1", "1.5" and an empty text give NaN, which callers must test with Number.isNaN
  // because NaN equals nothing.
  const text = (request.params as Record<string, unknown>)['id'];
  return typeof text === 'string' && /^\d{1,15}$/.test(text) ? Number(text) : Number.NaN;
}

/** The change is the signed-in administrator's, made through this session's pages. */
function actorOf(request: FastifyRequest): HistoryActor {
  const session = officeSession(request);
  return officeActor(session.user.id, session.sessionId);
}

/** The people pages: the administrator's list, new users, changes and passwords. */
export async function registerUserPages(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { storage } = ctx;
  // Fastify encapsulates what is registered here, so hooks set on this scope do not reach the rest
  // of the app. A people route added outside it would lack this guard.
  await app.register(async (scope) => {
    guardOfficeScope(scope, storage.officeSessions, 'users.manage');

    scope.get(USERS_PATH, async (request, reply) =>
      sendHtml(
        reply,
        usersPage({
          session: officeSession(request),
          people: await storage.people.list(),
          done: doneText(request.query),
        }),
      ),
    );

    scope.post(USERS_PATH, async (request, reply) => {
      const session = officeSession(request);
      const form = checkedForm(request, session);
      if (form === undefined) return sendForged(reply, session);
      // Kept without the password, which is added only for addPerson, because the same draft fills
      // the form again after a refusal.
      const draft = {
        username: form.get('username') ?? '',
        fullName: form.get('full_name') ?? '',
        email: form.get('email') ?? '',
        role: form.get('role') ?? '',
      };
      const outcome = await addPerson(
        storage,
        { ...draft, password: form.get('password') ?? '' },
        actorOf(request),
      );
      // A 303 makes the browser fetch the list with GET, so reloading it does not add the user
      // again.
      if (outcome.kind === 'done') return reply.redirect(`${USERS_PATH}?kesz=letrehozva`, 303);
      const people = await storage.people.list();
      return sendHtml(
        reply,
        usersPage({ session, people, problem: outcome.reason, draft }),
        outcome.status,
      );
    });

    // A NaN id skips the storage lookup and ends as not found, like an id without a row. With a
    // refusal the `kesz` notice is left out, so a page never reports success and failure together.
    const showUser = async (
      request: FastifyRequest,
      reply: FastifyReply,
      refusal?: PersonOutcome & { kind: 'refused' },
    ) => {
      const id = userId(request);
      const person = Number.isNaN(id) ? undefined : await storage.people.find(id);
      if (person === undefined) return reply.callNotFound();
      return sendHtml(
        reply,
        userPage({
          session: officeSession(request),
          person,
          done: refusal === undefined ? doneText(request.query) : undefined,
          problem: refusal?.reason,
        }),
        refusal?.status ?? 200,
      );
    };

    scope.get(`${USERS_PATH}/:id`, (request, reply) => showUser(request, reply));

    /** A change form: checked, applied, then the user's page again (with what happened). */
    const changeRoute = (
      suffix: string,
      apply: (id: number, form: URLSearchParams, actor: HistoryActor) => Promise<PersonOutcome>,
      done: (form: URLSearchParams) => string,
    ) =>
      scope.post(`${USERS_PATH}/:id${suffix}`, async (request, reply) => {
        const session = officeSession(request);
        const form = checkedForm(request, session);
        if (form === undefined) return sendForged(reply, session);
        const id = userId(request);
        if (Number.isNaN(id)) return reply.callNotFound();
        const outcome = await apply(id, form, actorOf(request));
        // The row is read again for this page, which answers at the POST address with the
        // refusal's status.
        if (outcome.kind === 'refused') return showUser(request, reply, outcome);
        return reply.redirect(`${userPath(id)}?kesz=${done(form)}`, 303);
      });

    changeRoute(
      '',
      (id, form, actor) =>
        changeDetails(
          storage,
          id,
          {
            fullName: form.get('full_name') ?? '',
            email: form.get('email') ?? '',
            role: form.get('role') ?? '',
          },
          actor,
        ),
      () => 'mentve',
    );
    // Only "1" activates; a missing or different value deactivates. The notice repeats the same
    // comparison, so change both together.
    changeRoute(
      '/active',
      (id, form, actor) => setActive(storage, id, form.get('active') === '1', actor),
      (form) => (form.get('active') === '1' ? 'aktivalva' : 'inaktivalva'),
    );
    changeRoute(
      '/password',
      (id, form, actor) => setPassword(storage, id, form.get('password') ?? '', actor),
      () => 'jelszo',
    );
  });
}
