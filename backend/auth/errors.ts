import { corsHeaders, json } from '../http/respond.ts';

/**
 * A refusal in the hosted Auth API's terms: an HTTP status, a stable error code that the client
 * library turns into its error classes (`weak_password`, `session_not_found`, …) and the message
 * that screens show to the user as it comes.
 */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    /** Response headers the refusal carries, such as the `retry-after` of a rate limit. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const apiVersion = '2024-01-01';

/** Clients that announce the 2024-01-01 API read `code` as the error code; older ones read `error_code`. */
function speaksCurrentApi(req: Request): boolean {
  const announced = req.headers.get('x-supabase-api-version') ?? '';
  return /^2[0-9]{3}-[0-9]{2}-[0-9]{2}$/.test(announced) && Date.parse(announced) >= Date.parse(apiVersion);
}

export function failureResponse(req: Request, failure: AuthFailure): Response {
  const body = speaksCurrentApi(req)
    ? { code: failure.code, msg: failure.message, ...failure.extra }
    : { code: failure.status, error_code: failure.code, msg: failure.message, ...failure.extra };
  const names = Object.keys(failure.headers);
  // The screens call from another origin, where a header outside the safelisted few stays
  // unreadable unless it is exposed.
  const exposed: Record<string, string> = names.length ? { 'access-control-expose-headers': [corsHeaders['access-control-expose-headers'], ...names].join(', ') } : {};
  return json(failure.status, body, { 'x-supabase-api-version': apiVersion, ...failure.headers, ...exposed });
}

export const invalidCredentials = () => new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
export const emailNotConfirmed = () => new AuthFailure(400, 'email_not_confirmed', 'Email not confirmed');
export const userBanned = () => new AuthFailure(400, 'user_banned', 'User is banned');
export const invalidEmail = () => new AuthFailure(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
export const badJson = () => new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON');
