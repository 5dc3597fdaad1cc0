/*
 * Answers the whole checklist in one reply, from two queries: the sections, and all items, grouped
 * here by section id. Both queries sort by display order, and grouping keeps that order within
 * each section.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerEndpoint } from './endpoint';

interface SectionRow {
  readonly id: number;
  readonly section_name: string;
  readonly section_description: string | null;
  readonly display_order: number;
  readonly is_active: number;
  readonly items_count: number;
}

interface ItemRow {
  readonly id: number;
  readonly section_id: number;
  readonly item_name: string;
  readonly item_label: string;
  readonly item_type: string;
  readonly item_options: string | null;
  readonly is_required: number;
  readonly placeholder: string | null;
  readonly default_value: string | null;
  readonly display_order: number;
  readonly is_active: number;
}

/** The stored options are JSON text; the reply gives the value it holds (list, map or text). */
function decodeOptions(stored: string | null): unknown {
  // Text that is not JSON is handed on as it stands.
  if (stored === null) return null;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return stored;
  }
}

/** `sections.php?action=list`: every section and, per section id, its items, in display order. */
export function registerSections(app: FastifyInstance, ctx: ServerContext): void {
  // `items_count` counts active items only, while the reply lists inactive ones too: a section
  // with four items, one of them inactive, has a count of 3 and a list of four.
  const sectionsQuery = ctx.db.prepare(
    `SELECT s.id, s.section_name, s.section_description, s.display_order, s.is_active,
            (SELECT COUNT(*) FROM section_items i WHERE i.section_id = s.id AND i.is_active = 1)
              AS items_count
     FROM sections s ORDER BY s.display_order, s.id`,
  );
  const itemsQuery = ctx.db.prepare('SELECT * FROM section_items ORDER BY display_order, id');

  registerEndpoint(app, 'sections.php', {
    get: {
      list: () => {
        const sections = sectionsQuery.all() as SectionRow[];
        const items: Record<string, unknown[]> = {};
        // Gives a section without items an empty list rather than no key.
        for (const section of sections) items[String(section.id)] = [];
        for (const item of itemsQuery.all() as ItemRow[]) {
          // An item whose section is not among those read still gets a list of its own.
          const list = (items[String(item.section_id)] ??= []);
          list.push({ ...item, item_options: decodeOptions(item.item_options) });
        }
        return { sections, items };
      },
    },
  });
}
