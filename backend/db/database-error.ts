/** The one shape of a database failure, whichever engine raised it. */
export class DatabaseError extends Error {
  constructor(message: string, readonly code: string, readonly detail?: string, readonly hint?: string) {
    super(message);
  }
}
