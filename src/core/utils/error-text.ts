/**
 * The text form of a failure, for messages and logs: an error's message (its name when it has
 * none), a text as it is, and anything else as JSON or its string form.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
