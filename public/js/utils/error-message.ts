// Backend failures arrive as Error objects or as plain `{ message }` records (PostgREST and storage
// errors); the chat screen shows either by its message.

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}
