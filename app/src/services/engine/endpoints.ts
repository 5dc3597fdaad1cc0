/** The calls of the inspection engine under the API base address. */
export const ENDPOINTS = {
  create: 'inspections.php?action=create',
  updateStatus: 'inspections.php?action=update_status',
  reassign: 'inspections.php?action=reassign',
  takeUp: 'inspections.php?action=take_up',
  saveItem: 'inspections.php?action=save_item',
  uploadFile: 'inspections.php?action=upload_file',
  deleteFile: 'inspections.php?action=delete_file',
  inspection: (id: number) => `inspections.php?action=get&id=${id}`,
  activeInspectors: 'inspectors.php?action=list_active',
  /** One inspection as the server holds it (followed by its id). */
  get: 'inspections.php?action=get&id=',
} as const;
