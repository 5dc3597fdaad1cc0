import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { registerEndpoint } from './endpoint';

/** The stored options are JSON text; the reply gives the value it holds (list, map or text). */
function decodeOptions(stored: string | null): unknown {
  if (stored === null) return null;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return stored;
  }
}

/** `sections.php?action=list`: every section and, per section id, its items, in display order. */
export function registerSections(app: FastifyInstance, ctx: ServerContext): void {
  const { catalogue } = ctx.storage;
  registerEndpoint(app, 'sections.php', {
    get: {
      list: async () => {
        const [sections, allItems] = await Promise.all([
          catalogue.sections(),
          catalogue.sectionItems(),
        ]);
        const items: Record<string, unknown[]> = {};
        for (const section of sections) items[String(section.id)] = [];
        for (const item of allItems) {
          const list = (items[String(item.section_id)] ??= []);
          list.push({ ...item, item_options: decodeOptions(item.item_options) });
        }
        return { sections, items };
      },
    },
  });
}
