import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { decideAccess, type Actor } from '../inspections/access';
import { officeSession } from './guard';

/** Whether the office user of the request may read the inspection, by the ownership rule. */
export async function officeMayRead(
  ctx: ServerContext,
  request: FastifyRequest,
  inspectionId: number,
): Promise<boolean> {
  const holding = await ctx.storage.inspections.holding(inspectionId);
  const { user } = officeSession(request);
  const actor: Actor = { id: user.id, role: user.role, active: true };
  return holding !== undefined && decideAccess(actor, holding, 'read').kind !== 'refused';
}

/** The inspection id of an address ("…/inspections/12/…"), or null when it is not one. */
export function idParam(request: FastifyRequest): number | null {
  const { id } = request.params as { id?: unknown };
  return typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : null;
}
