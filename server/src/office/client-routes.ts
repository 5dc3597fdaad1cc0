/*
 * Serves the client pages under CLIENTS_PATH. A change passes checkedForm, is turned into a plan
 * from the posted values and the stored client, and is written by applyPlan under the request's
 * author; a redirect to the list with a notice key follows. Forms are drawn and read with the same
 * active fields, and refused input comes back with 422. Deleting a client that has inspections
 * takes a further confirmation.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { applyPlan } from '../checklist/apply-plan';
import {
  createClient,
  deleteClient,
  readClientForm,
  storedData,
  updateClient,
} from '../client-form/client-edits';
import type { ServerContext } from '../context';
import { likeContains } from '../http/routes/clients';
import { localTimeStamp } from '../time';
import { authorOf } from './change-author';
import { clientDeletePage, clientFormPage, clientListPage, CLIENTS_PATH } from './clients-page';
import { officeSession } from './guard';
import { checkedForm, idParam, queryText, sendHtml, sendNotFound } from './setup-form';

const NOTICES: Readonly<Record<string, string>> = {
  added: 'Az ügyfél elkészült.',
  saved: 'Az ügyfél mentve.',
  deleted: 'Az ügyfél törölve.',
};

/** The company's clients for the office: list and search, add, change, delete. */
export function registerClientPages(app: FastifyInstance, ctx: ServerContext): void {
  const { storage } = ctx;

  // Hidden fields are left out both when a form is drawn and when it is read, so the two steps
  // have to use this same list.
  async function shownFields() {
    return (await storage.setup.clientFields()).filter((row) => row.is_active === 1);
  }

  // An id that cannot be read skips the lookup and ends as undefined, just like an id no client
  // has.
  async function clientOf(request: FastifyRequest) {
    const id = idParam(request);
    return id === null ? undefined : storage.setup.client(id);
  }

  const missing = (request: FastifyRequest, reply: FastifyReply) =>
    sendNotFound(request, reply, 'Az ügyfél nem található.');

  app.get(CLIENTS_PATH, async (request, reply) => {
    // Trimming comes before the test below, so a search of spaces alone lists the clients as if
    // nothing was typed. Longer text is cut to 200 characters.
    const query = (queryText(request, 'q') ?? '').trim().slice(0, 200);
    const pageText = queryText(request, 'page') ?? '1';
    // Accepts one to six digits and otherwise falls back to page 1: '12' gives 12, '0' is raised
    // to 1, and 'abc' or '1234567' give 1.
    const pageNumber = /^\d{1,6}$/.test(pageText) ? Math.max(1, Number(pageText)) : 1;
    // Only the search uses the lower-cased text; the page gets the query as it was typed.
    const rows =
      query === ''
        ? await storage.clients.list()
        : await storage.clients.search(likeContains(query.toLowerCase()));
    const notice = NOTICES[queryText(request, 'notice') ?? ''];
    return sendHtml(
      reply,
      clientListPage({
        session: officeSession(request),
        rows,
        query,
        page: pageNumber,
        ...(notice === undefined ? {} : { notice }),
      }),
    );
  });

  app.get(`${CLIENTS_PATH}/new`, async (request, reply) =>
    sendHtml(
      reply,
      clientFormPage({ session: officeSession(request), fields: await shownFields() }),
    ),
  );

  app.post(`${CLIENTS_PATH}/new`, async (request, reply) => {
    const input = checkedForm(request, reply);
    if (input === undefined) return reply;
    const fields = await shownFields();
    // The empty object takes the place of stored data, which a new client does not have.
    const edit = readClientForm(fields, input, {});
    const session = officeSession(request);
    if ('errors' in edit) {
      return sendHtml(reply, clientFormPage({ session, fields, input, errors: edit.errors }), 422);
    }
    const plan = createClient(edit.data, session.user.id, localTimeStamp());
    await applyPlan(storage, plan, authorOf(request));
    // Status 303 makes the browser fetch the list with a GET, so reloading that page does not post
    // the form again.
    return reply.redirect(`${CLIENTS_PATH}?notice=added`, 303);
  });

  app.get(`${CLIENTS_PATH}/:id`, async (request, reply) => {
    const client = await clientOf(request);
    if (client === undefined) return missing(request, reply);
    const fields = await shownFields();
    return sendHtml(reply, clientFormPage({ session: officeSession(request), fields, client }));
  });

  app.post(`${CLIENTS_PATH}/:id`, async (request, reply) => {
    const input = checkedForm(request, reply);
    if (input === undefined) return reply;
    const client = await clientOf(request);
    if (client === undefined) return missing(request, reply);
    const fields = await shownFields();
    // The stored data goes along because `fields` covers only the shown fields, while the client
    // may hold values of hidden ones.
    const edit = readClientForm(fields, input, storedData(client));
    if ('errors' in edit) {
      const session = officeSession(request);
      // The client keeps the form an edit of this record, and the input restores what was typed.
      const page = clientFormPage({ session, fields, client, input, errors: edit.errors });
      return sendHtml(reply, page, 422);
    }
    await applyPlan(storage, updateClient(client, edit.data, localTimeStamp()), authorOf(request));
    return reply.redirect(`${CLIENTS_PATH}?notice=saved`, 303);
  });

  app.get(`${CLIENTS_PATH}/:id/delete`, async (request, reply) => {
    const client = await clientOf(request);
    if (client === undefined) return missing(request, reply);
    return sendHtml(reply, clientDeletePage({ session: officeSession(request), client }));
  });

  app.post(`${CLIENTS_PATH}/:id/delete`, async (request, reply) => {
    const input = checkedForm(request, reply);
    if (input === undefined) return reply;
    const client = await clientOf(request);
    if (client === undefined) return missing(request, reply);
    // Counted anew on each post, so an inspection added after the confirmation page was opened is
    // still noticed.
    const inspections = await storage.setup.clientInspections(client.id);
    // The first confirmation deletes a client no inspection is of; one with inspections is
    // deleted only after a second, told what that means.
    if (inspections > 0 && input['confirm'] !== '2') {
      // With 3 inspections, a post without confirm '2' stops here and gets the page with that
      // count and status 409; a post with it goes on to delete. With none, the first post deletes.
      const page = clientDeletePage({ session: officeSession(request), client, inspections });
      return sendHtml(reply, page, 409);
    }
    // The count just read is part of the plan's input, so the plan is made for the same number the
    // confirmation was checked against.
    const plan = deleteClient(client, inspections, localTimeStamp());
    await applyPlan(storage, plan, authorOf(request));
    return reply.redirect(`${CLIENTS_PATH}?notice=deleted`, 303);
  });
}
