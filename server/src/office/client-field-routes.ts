/*
 * Connects the pages of client-fields-page with the edit functions of field-edits. A POST passes
 * checkedForm, reads the fields from storage, gets a plan for the change and stores it with
 * applyPlan under the request's author. Adding and updating may yield errors instead of a plan;
 * the form then comes back with 422 and nothing is stored. A stored change ends in backToList,
 * which names the control to focus and the notice to show.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { applyPlan } from '../checklist/apply-plan';
import { addField, moveField, setFieldActive, updateField } from '../client-form/field-edits';
import type { ServerContext } from '../context';
import { authorOf } from './change-author';
import { CLIENT_FIELDS_PATH, clientFieldForm, clientFieldsPage } from './client-fields-page';
import { officeSession } from './guard';
import {
  backWithFocus,
  checkedForm,
  idParam,
  queryText,
  sendHtml,
  sendNotFound,
} from './setup-form';

/**
 * These keys are the third argument of backToList, and the list route looks the texts up by them.
 */
const NOTICES: Readonly<Record<string, string>> = {
  added: 'A mező elkészült.',
  saved: 'A mező mentve.',
  moved: 'A sorrend megváltozott.',
  shown: 'A mező újra látható az űrlapon.',
  hidden: 'A mező rejtett: az űrlap nem mutatja, de az ügyfeleknél tárolt értékei megmaradnak.',
};

function backToList(reply: FastifyReply, focus: string, notice: string) {
  return backWithFocus(reply, CLIENT_FIELDS_PATH, focus, notice);
}

/** The client form's fields, for the administrator: add, change, reorder, hide and show. */
export function registerClientFieldPages(app: FastifyInstance, ctx: ServerContext): void {
  const { storage } = ctx;

  // Returns the full list beside the field, because updateField and moveField work on the field
  // together with its neighbours. `field` is undefined when no row has the id.
  async function fieldOf(request: FastifyRequest) {
    const fields = await storage.setup.clientFields();
    const id = idParam(request);
    return { fields, field: fields.find((row) => row.id === id) };
  }
  const missing = (request: FastifyRequest, reply: FastifyReply) =>
    sendNotFound(request, reply, 'A mező nem található.');

  app.get(CLIENT_FIELDS_PATH, async (request, reply) => {
    // Only ids of controls in a field's row are accepted, such as field-12-up; another value is
    // dropped.
    const focus = queryText(request, 'focus');
    const notice = NOTICES[queryText(request, 'notice') ?? ''];
    return sendHtml(
      reply,
      clientFieldsPage({
        session: officeSession(request),
        fields: await storage.setup.clientFields(),
        ...(focus !== undefined && /^field-\d+-[a-z]+$/.test(focus) ? { focus } : {}),
        ...(notice === undefined ? {} : { notice }),
      }),
    );
  });

  // The router prefers a fixed segment to a parameter, so this address does not end up in the
  // `/:id` route as an id.
  app.get(`${CLIENT_FIELDS_PATH}/new`, async (request, reply) =>
    sendHtml(reply, clientFieldForm({ session: officeSession(request) })),
  );

  app.post(`${CLIENT_FIELDS_PATH}/new`, async (request, reply) => {
    const input = checkedForm(request, reply);
    if (input === undefined) return reply;
    const fields = await storage.setup.clientFields();
    const edit = addField(fields, input);
    if ('errors' in edit) {
      // The input is passed without a field, so the redrawn form still posts to the address for
      // new fields.
      const form = clientFieldForm({ session: officeSession(request), input, errors: edit.errors });
      return sendHtml(reply, form, 422);
    }
    // Entry 0 of the returned ids is used as the new field's id: id 8 puts the focus on
    // field-8-edit.
    const id = (await applyPlan(storage, edit.plan, authorOf(request))).get(0) ?? 0;
    return backToList(reply, `field-${id}-edit`, 'added');
  });

  app.get(`${CLIENT_FIELDS_PATH}/:id`, async (request, reply) => {
    const { field } = await fieldOf(request);
    if (field === undefined) return missing(request, reply);
    return sendHtml(reply, clientFieldForm({ session: officeSession(request), field }));
  });

  app.post(`${CLIENT_FIELDS_PATH}/:id`, async (request, reply) => {
    const input = checkedForm(request, reply);
    if (input === undefined) return reply;
    const { fields, field } = await fieldOf(request);
    if (field === undefined) return missing(request, reply);
    const edit = updateField(fields, field, input);
    if ('errors' in edit) {
      const session = officeSession(request);
      // The field supplies the title and the target address, while the input supplies the values
      // shown, so nothing typed is lost.
      return sendHtml(reply, clientFieldForm({ session, field, input, errors: edit.errors }), 422);
    }
    await applyPlan(storage, edit.plan, authorOf(request));
    return backToList(reply, `field-${field.id}-edit`, 'saved');
  });

  app.post(`${CLIENT_FIELDS_PATH}/:id/move`, async (request, reply) => {
    const input = checkedForm(request, reply);
    if (input === undefined) return reply;
    const { fields, field } = await fieldOf(request);
    if (field === undefined) return missing(request, reply);
    // Every value but 'up' counts as down, and the result also picks the button that gets the
    // focus back.
    const direction = input['direction'] === 'up' ? 'up' : 'down';
    await applyPlan(storage, moveField(fields, field.id, direction), authorOf(request));
    return backToList(reply, `field-${field.id}-${direction}`, 'moved');
  });

  app.post(`${CLIENT_FIELDS_PATH}/:id/active`, async (request, reply) => {
    const input = checkedForm(request, reply);
    if (input === undefined) return reply;
    const { field } = await fieldOf(request);
    if (field === undefined) return missing(request, reply);
    // Only '1' shows the field; a missing value hides it. No route here deletes a field, so hiding
    // is the way to take one off the form.
    const active = input['active'] === '1';
    await applyPlan(storage, setFieldActive(field, active), authorOf(request));
    const key = `field-${field.id}`;
    return backToList(reply, `${key}-active`, active ? 'shown' : 'hidden');
  });
}
