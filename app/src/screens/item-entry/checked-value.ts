/** How a check box item's recorded value reads back: "true", true and 1 are yes, the rest no. */
export function checkedFrom(value: unknown): boolean | undefined {
  if (value === null || value === undefined) return undefined;
  return value === 'true' || value === true || value === 1;
}
