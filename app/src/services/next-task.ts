/**
 * Resolves in a task of its own: what follows runs after the work of the current task (and
 * the drawing that work scheduled) instead of lengthening it.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
