import { requirePermission } from './guard';

export const ADMIN_ONLY = 'Ezt az oldalt csak rendszergazda használhatja.';

/** A hook for the pages only an administrator may use: anyone else gets the 403 page. */
export const requireAdmin = requirePermission('catalogue.manage', ADMIN_ONLY);
