/** A command line that does not say what it should: answered with the usage text, exit 2. */
export class UsageError extends Error {}
