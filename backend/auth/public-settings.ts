import type { ApiContext } from '../context.ts';
import { json } from '../http/respond.ts';
import { authConfig } from './config.ts';

/** `GET /settings`: which sign-in methods this project offers, in the hosted service's shape. */
export async function publicSettings(_req: Request, ctx: ApiContext): Promise<Response> {
  const config = authConfig(ctx);
  return json(200, {
    external: { anonymous_users: false, email: true, phone: false, google: config.google !== null },
    disable_signup: false,
    mailer_autoconfirm: config.confirmation === 'immediate',
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });
}
