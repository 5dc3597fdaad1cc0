import type { FastifyReply, FastifyRequest } from 'fastify';
import { mayUse } from '../auth/roles';
import { officeSession } from './guard';
import { sendRefusal } from './setup-form';

export const ADMIN_ONLY = 'Ezt az oldalt csak rendszergazda használhatja.';

/** A hook for the pages only an administrator may use: anyone else gets the 403 page. */
export async function requireAdmin(request: FastifyRequest, reply: FastifyReply) {
  if (mayUse(officeSession(request).user.role, 'catalogue.manage')) return undefined;
  return sendRefusal(request, reply, 403, ADMIN_ONLY);
}
