// Errors that end a step, to the log: what they name (UUIDs, plugin internals) is never shown.

/** Logs an error that ends a step, where nothing else reports it. */
export function log_error(context: string, error: unknown): void {
  console.error(`${context}:`, error);
}
