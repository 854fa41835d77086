/** A command used wrongly: main prints the message alone, without a stack, and exits with 1. */
export class UsageError extends Error {}

/** A start that cannot go on (an address taken, a database closed): printed alone, exit 1. */
export class StartError extends Error {}
