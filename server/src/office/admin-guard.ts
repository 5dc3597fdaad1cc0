import type { FastifyReply, FastifyRequest } from 'fastify';
import { isAdmin } from '../admin-role';
import { officeSession } from './guard';
import { sendRefusal } from './setup-form';

export const ADMIN_ONLY = 'Ezt az oldalt csak rendszergazda használhatja.';

/** A hook for the pages only an administrator may use: anyone else gets the 403 page. */
export async function requireAdmin(request: FastifyRequest, reply: FastifyReply) {
  if (isAdmin(officeSession(request).user.role)) return undefined;
  return sendRefusal(request, reply, 403, ADMIN_ONLY);
}
