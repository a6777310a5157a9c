// The tools' screens show a failure in one line: a toast, an error line. Services reject with
// Errors and the backend with `{ message }` records; a collaborator may throw a bare sentence.
import { messageOf } from '../../js/utils/error-message.ts';

/** The failure's own sentence, or "" when it carries none (the caller then names its own). */
export function failureText(error: unknown): string {
  return messageOf(error) || (typeof error === 'string' ? error : '');
}
