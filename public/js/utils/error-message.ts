// Failures arrive as Error objects or as plain `{ message }` records (PostgREST and storage errors,
// a thrown record from a collaborator); every screen and engine reads them by these two rules.

/** The failure's own message, or "" when it carries none. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** The failure as one line for the user: its own message, else its text form (never blank). */
export function errorMessage(error: unknown): string {
  return messageOf(error) || String(error);
}
