/*
 * Answers the checklist catalogue by reading sections and items from storage and handing both
 * lists to `catalogueReply`.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { catalogueReply } from '../../checklist/catalogue-reply';
import { registerEndpoint } from './endpoint';

/** `sections.php?action=list`: every section and, per section id, its items, in display order. */
export function registerSections(app: FastifyInstance, ctx: ServerContext): void {
  const { catalogue } = ctx.storage;
  registerEndpoint(app, 'sections.php', {
    get: {
      list: async () => {
        // Neither read needs the other's result, so both start together; if either rejects, the
        // request fails.
        const [sections, allItems] = await Promise.all([
          catalogue.sections(),
          catalogue.sectionItems(),
        ]);
        return catalogueReply(sections, allItems);
      },
    },
  });
}
