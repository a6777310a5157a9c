/**
 * Gemini's API root, its version included. GEMINI_BASE_URL replaces it (a proxy, a test server) for
 * the chat and the embedding function alike, so one setting means one address in both.
 */
export const GEMINI_API_BASE = 'https://generativelanguage.googleapis.com/v1beta';
