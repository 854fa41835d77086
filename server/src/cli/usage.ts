/** A command used wrongly: main prints the message alone, without a stack, and exits with 2. */
export class UsageError extends Error {}
