/** Turns an error into the failure record the AI managers' callers read. */
export class ErrorHandler {
  handle(error: unknown): { success: false; message: string } {
    console.error('Quenara Error:', error);
    const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
    return { success: false, message: typeof message === 'string' && message ? message : 'Unknown Error' };
  }
}

window.Quenara_Error = new ErrorHandler();
