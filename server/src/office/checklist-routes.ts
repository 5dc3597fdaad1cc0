/*
 * Registers the routes under CHECKLIST_PATH that show, edit, reorder, delete, export and import
 * the checklist's sections and items. A POST passes its form through checkedForm, loads the
 * current checklist state, has an edit or import function turn the two into a plan, and hands that
 * plan to applyPlan together with the request's author. Nothing is stored before applyPlan, so a
 * refusal can redraw the page from the state it was judged against. Successful edits leave through
 * backToList with a notice key that the list route turns into text, while the import renders the
 * list itself.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { applyPlan } from '../checklist/apply-plan';
import { checklistFileText } from '../checklist/checklist-command';
import {
  addItem,
  addSection,
  deleteItem,
  deleteSection,
  HOLDS_RESULTS,
  moveItem,
  moveSection,
  setItemActive,
  setSectionActive,
  updateItem,
  updateSection,
  type Edit,
} from '../checklist/checklist-edits';
import { ChecklistFileError, readChecklistFile } from '../checklist/checklist-file';
import { importSummaryText, planImport } from '../checklist/checklist-import';
import type { ServerContext } from '../context';
import type { ChecklistState } from '../storage/setup-store';
import { authorOf } from './change-author';
import { officeSession } from './guard';
import { itemPage } from './checklist-item-page';
import { CHECKLIST_PATH, checklistPage, type ChecklistPageData } from './checklist-page';
import {
  checkedForm,
  idParam,
  queryText,
  sendHtml,
  sendNotFound,
  type SentInput,
  backWithFocus,
} from './setup-form';

/** The largest checklist file the import reads. */
const IMPORT_LIMIT_BYTES = 5 * 1024 * 1024;

/**
 * The list route receives only a key and takes the text from this table, so a key passed to
 * backToList without an entry here leaves the change untold.
 */
const NOTICES: Readonly<Record<string, string>> = {
  'section-added': 'A szakasz elkészült.',
  'section-saved': 'A szakasz mentve.',
  'item-added': 'Az elem elkészült.',
  'item-saved': 'Az elem mentve.',
  'item-deleted': 'Az elem törölve.',
  'section-deleted': 'A szakasz törölve.',
  moved: 'A sorrend megváltozott.',
  activated: 'Aktiválva: a tabletek a következő betöltéskor újra mutatják.',
  deactivated: 'Inaktiválva: a tabletek a következő betöltéskor már nem mutatják.',
};

/** Back to the checklist, with the focus on the control just used and the change told. */
function backToList(reply: FastifyReply, focus: string, notice: string) {
  return backWithFocus(reply, CHECKLIST_PATH, focus, notice);
}

/** The checklist pages of the administrator: edits, moves, activation, export and import. */
export function registerChecklistPages(app: FastifyInstance, ctx: ServerContext): void {
  const { storage } = ctx;

  // Draws the list for the plain view and for refusals alike. Because `extra` is spread last, it
  // can add a notice, a refused form or a problem, and `status` lets the same page answer 422 or
  // 409. The caller supplies the state, so no second read happens here.
  function showList(
    request: FastifyRequest,
    reply: FastifyReply,
    state: ChecklistState,
    extra: Partial<ChecklistPageData> = {},
    status = 200,
  ) {
    return sendHtml(
      reply,
      checklistPage({ session: officeSession(request), state, ...extra }),
      status,
    );
  }

  // Finds the section named by the route parameter in a fresh read of the whole checklist. The
  // state is returned as well because moves, deletes and redrawn pages need the other rows, and
  // both values then stem from the same read. `section` is undefined when no id matches, so
  // callers test it before use.
  async function sectionOf(request: FastifyRequest, name = 'id') {
    const state = await storage.setup.checklist();
    const id = idParam(request, name);
    return { state, section: state.sections.find((section) => section.id === id) };
  }

  // Finds the item and, through its section_id, the section it belongs to. Without an item the
  // optional chaining yields undefined, which matches no section. The move, active and delete
  // routes test only `item`, while the form routes need both.
  async function itemOf(request: FastifyRequest) {
    const state = await storage.setup.checklist();
    const id = idParam(request);
    const item = state.items.find((row) => row.id === id);
    const section = state.sections.find((row) => row.id === item?.section_id);
    return { state, item, section };
  }

  const missingSection = (request: FastifyRequest, reply: FastifyReply) =>
    sendNotFound(request, reply, 'A szakasz nem található.');
  const missingItem = (request: FastifyRequest, reply: FastifyReply) =>
    sendNotFound(request, reply, 'Az elem nem található.');

  app.get(CHECKLIST_PATH, async (request, reply) => {
    // The focus reaches the page only in the form word-number-word, such as section-7-up; any
    // other value is dropped and the list is shown without it.
    const focus = queryText(request, 'focus');
    const notice = NOTICES[queryText(request, 'notice') ?? ''];
    return showList(request, reply, await storage.setup.checklist(), {
      ...(focus !== undefined && /^[a-z]+-\d+-[a-z]+$/.test(focus) ? { focus } : {}),
      ...(notice === undefined ? {} : { notice }),
    });
  });

  app.post(`${CHECKLIST_PATH}/sections`, async (request, reply) => {
    const input = checkedForm(request, reply);
    if (input === undefined) return reply;
    const state = await storage.setup.checklist();
    const edit = addSection(state, input);
    // A refused section is redrawn inside the list. `refused.form` names the form that gets its
    // input and errors back: new-section here, section-<id> when an existing one is changed.
    if ('errors' in edit) {
      return showList(
        request,
        reply,
        state,
        {
          refused: { form: 'new-section', input, errors: edit.errors },
        },
        422,
      );
    }
    // Entry 0 of the returned ids is taken as the new section's id, so id 9 gives the focus
    // section-9-title.
    const ids = await applyPlan(storage, edit.plan, authorOf(request));
    return backToList(reply, `section-${ids.get(0) ?? 0}-title`, 'section-added');
  });

  app.post(`${CHECKLIST_PATH}/sections/:id`, async (request, reply) => {
    const input = checkedForm(request, reply);
    if (input === undefined) return reply;
    const { state, section } = await sectionOf(request);
    if (section === undefined) return missingSection(request, reply);
    const edit = updateSection(section, input);
    if ('errors' in edit) {
      // For section 4 this is section-4, which sends the typed values and the errors back to that
      // section's form rather than to the one for a new section.
      const form = `section-${section.id}`;
      return showList(
        request,
        reply,
        state,
        {
          refused: { form, input, errors: edit.errors },
        },
        422,
      );
    }
    await applyPlan(storage, edit.plan, authorOf(request));
    return backToList(reply, `section-${section.id}-title`, 'section-saved');
  });

  // Sections and items share the move and active routes. `kind` is a separate constant in each
  // pass, so the handlers registered in one pass keep their own value when requests arrive later.
  for (const kind of ['sections', 'items'] as const) {
    app.post(`${CHECKLIST_PATH}/${kind}/:id/move`, async (request, reply) => {
      const input = checkedForm(request, reply);
      if (input === undefined) return reply;
      // Anything other than 'up', a missing value included, moves down. The value also becomes
      // part of the focus id below, so it is narrowed to two words first.
      const direction = input['direction'] === 'up' ? 'up' : 'down';
      if (kind === 'sections') {
        const { state, section } = await sectionOf(request);
        if (section === undefined) return missingSection(request, reply);
        // The whole state goes along with the id, since a position only has meaning among the
        // other rows.
        await applyPlan(storage, moveSection(state, section.id, direction), authorOf(request));
        const key = `section-${section.id}`;
        // Moving section 5 up returns with section-5-up, so the same button can be pressed again
        // at once.
        return backToList(reply, `${key}-${direction}`, 'moved');
      }
      // Reached for items only, because the section branch returns on each of its paths.
      const { state, item } = await itemOf(request);
      if (item === undefined) return missingItem(request, reply);
      await applyPlan(storage, moveItem(state, item, direction), authorOf(request));
      const key = `item-${item.id}`;
      return backToList(reply, `${key}-${direction}`, 'moved');
    });

    app.post(`${CHECKLIST_PATH}/${kind}/:id/active`, async (request, reply) => {
      const input = checkedForm(request, reply);
      if (input === undefined) return reply;
      // The form names the state it wants instead of asking for a toggle, so sending it twice asks
      // for the same result. Only '1' activates; a missing or different value deactivates.
      const active = input['active'] === '1';
      const notice = active ? 'activated' : 'deactivated';
      if (kind === 'sections') {
        const { section } = await sectionOf(request);
        if (section === undefined) return missingSection(request, reply);
        await applyPlan(storage, setSectionActive(section, active), authorOf(request));
        const key = `section-${section.id}`;
        return backToList(reply, `${key}-active`, notice);
      }
      const { item } = await itemOf(request);
      if (item === undefined) return missingItem(request, reply);
      await applyPlan(storage, setItemActive(item, active), authorOf(request));
      return backToList(reply, `item-${item.id}-active`, notice);
    });
  }

  app.post(`${CHECKLIST_PATH}/items/:id/delete`, async (request, reply) => {
    if (checkedForm(request, reply) === undefined) return reply;
    const { state, item } = await itemOf(request);
    if (item === undefined) return missingItem(request, reply);
    const plan = deleteItem(state, item);
    // An undefined plan is how deleteItem refuses. The list then comes back with 409 and the
    // item's label in front of the reason, and nothing is applied.
    if (plan === undefined) {
      return showList(
        request,
        reply,
        state,
        { problem: `${item.item_label}: ${HOLDS_RESULTS}` },
        409,
      );
    }
    await applyPlan(storage, plan, authorOf(request));
    // The item's own row is gone by now, so the focus goes to the title of the section that held
    // it.
    return backToList(reply, `section-${item.section_id}-title`, 'item-deleted');
  });

  app.post(`${CHECKLIST_PATH}/sections/:id/delete`, async (request, reply) => {
    if (checkedForm(request, reply) === undefined) return reply;
    const { state, section } = await sectionOf(request);
    if (section === undefined) return missingSection(request, reply);
    const plan = deleteSection(state, section);
    // Follows the same contract as deleteItem: no plan means a refusal, told on the unchanged
    // list.
    if (plan === undefined) {
      const problem = `${section.section_name}: ${HOLDS_RESULTS}`;
      return showList(request, reply, state, { problem }, 409);
    }
    await applyPlan(storage, plan, authorOf(request));
    return backToList(reply, 'new-section-title', 'section-deleted');
  });

  /** Shows the item form again after a refusal, or stores the item and goes back to the list. */
  async function saveItem(
    request: FastifyRequest,
    reply: FastifyReply,
    edit: Edit,
    page: Parameters<typeof itemPage>[0],
    input: SentInput,
  ) {
    // `page` is spread first, so the refused input and its errors are added to the session,
    // section and item the caller prepared.
    if ('errors' in edit) {
      return sendHtml(reply, itemPage({ ...page, input, errors: edit.errors }), 422);
    }
    const ids = await applyPlan(storage, edit.plan, authorOf(request));
    // An edited item keeps its id. For a new one `page.item` is undefined and entry 0 of the ids
    // is used, so a new item 31 gives item-31-edit.
    const id = page.item?.id ?? ids.get(0) ?? 0;
    return backToList(
      reply,
      `item-${id}-edit`,
      page.item === undefined ? 'item-added' : 'item-saved',
    );
  }

  app.get(`${CHECKLIST_PATH}/sections/:id/items/new`, async (request, reply) => {
    const { section } = await sectionOf(request);
    if (section === undefined) return missingSection(request, reply);
    return sendHtml(reply, itemPage({ session: officeSession(request), section }));
  });

  app.post(`${CHECKLIST_PATH}/sections/:id/items/new`, async (request, reply) => {
    const input = checkedForm(request, reply);
    if (input === undefined) return reply;
    const { state, section } = await sectionOf(request);
    if (section === undefined) return missingSection(request, reply);
    // No item is set here, and saveItem tells an addition from a change by exactly that.
    const page = { session: officeSession(request), section };
    return saveItem(request, reply, addItem(state, section, input), page, input);
  });

  app.get(`${CHECKLIST_PATH}/items/:id`, async (request, reply) => {
    const { item, section } = await itemOf(request);
    // The form needs the section as well, so an item whose section is not found is answered as a
    // missing item.
    if (item === undefined || section === undefined) return missingItem(request, reply);
    return sendHtml(reply, itemPage({ session: officeSession(request), section, item }));
  });

  app.post(`${CHECKLIST_PATH}/items/:id`, async (request, reply) => {
    const input = checkedForm(request, reply);
    if (input === undefined) return reply;
    const { item, section } = await itemOf(request);
    if (item === undefined || section === undefined) return missingItem(request, reply);
    // With the item included, a refusal redraws the form for this item and a success is reported
    // as item-saved.
    const page = { session: officeSession(request), section, item };
    return saveItem(request, reply, updateItem(item, input), page, input);
  });

  app.get(`${CHECKLIST_PATH}/export`, async (_request, reply) => {
    const state = await storage.setup.checklist();
    // The attachment disposition makes the browser save the response under this name instead of
    // displaying it.
    return reply
      .type('application/json; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="ellenorzesi-lista.json"')
      .send(checklistFileText(state));
  });

  app.post(`${CHECKLIST_PATH}/import`, async (request, reply) => {
    // The body has to be read before checkedForm runs, because the fields of a multipart form
    // exist only once its parts have been consumed. Problems with the file are looked at after
    // that check, so a form that fails it gets no message about its file.
    const sent = await readUpload(request);
    const input = checkedForm(request, reply, sent.fields);
    if (input === undefined) return reply;
    const state = await storage.setup.checklist();
    const refuse = (problems: readonly string[]) =>
      showList(request, reply, state, { importProblems: problems }, 422);
    // The refusal is tested before the missing file, because a file over the limit also leaves
    // `file` undefined and would otherwise be reported as not chosen.
    if (sent.refusal !== undefined) return refuse([sent.refusal]);
    if (sent.file === undefined) return refuse(['Válasszon ki egy fájlt.']);
    let imported;
    // Only a ChecklistFileError becomes a message on the page, with each line of its text as a
    // separate problem. Other errors are rethrown. Storing happens after this block, so a failure
    // in applyPlan is never shown as a fault of the file.
    try {
      imported = planImport(readChecklistFile(sent.file), state);
    } catch (error) {
      if (error instanceof ChecklistFileError) return refuse(error.message.split('\n'));
      throw error;
    }
    await applyPlan(storage, imported.plan, authorOf(request));
    // The checklist is read again because `state` dates from before the import. The page is
    // rendered directly since the summary is composed for this one import and has no key in
    // NOTICES.
    return showList(request, reply, await storage.setup.checklist(), {
      notice: importSummaryText(imported.summary),
    });
  });
}

/**
 * What readUpload found. With two files sent, the first may already be in `file` when `refusal` is
 * set, so `refusal` has to be tested first.
 */
interface Upload {
  readonly fields: SentInput;
  readonly file?: string;
  /** Why the upload was not read, when it was not. */
  readonly refusal?: string;
}

/** The fields and the one file of a multipart form, the file as text. */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  const fields: SentInput = {};
  // A body of another type has no parts, so the caller passes empty fields on to checkedForm.
  if (!request.isMultipart()) return { fields };
  let file: string | undefined;
  let refusal: string | undefined;
  try {
    // Exceeding either limit surfaces as an error while the parts are read, and the catch below
    // turns it into a message.
    const parts = request.parts({ limits: { fileSize: IMPORT_LIMIT_BYTES, files: 1 } });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      const chunks: Buffer[] = [];
      // The stream is drained to its end, since the loop cannot move on to the next part while a
      // file is left unread.
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      // Decoding waits until the chunks are joined, because a multi-byte character may be split
      // across two of them.
      const text = Buffer.concat(chunks).toString('utf8');
      // A browser sends a part with an empty name and no content when no file was chosen; skipping
      // it leaves `file` undefined. A named but empty file still counts and becomes an empty text.
      if (part.filename !== '' || text !== '') file = text;
    }
  } catch (error) {
    // The two limit errors become refusals, and fields read before the limit was hit are kept for
    // checkedForm. Anything else is passed on.
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') refusal = 'A fájl túl nagy (legfeljebb 5 MB lehet).';
    else if (code === 'FST_FILES_LIMIT') refusal = 'Egyszerre egy fájlt töltsön fel.';
    else throw error;
  }
  return {
    fields,
    ...(file === undefined ? {} : { file }),
    ...(refusal === undefined ? {} : { refusal }),
  };
}
