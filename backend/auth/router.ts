import type { ApiContext } from '../context.ts';
import { json } from '../http/respond.ts';

// Placeholder until the auth API lands.
export async function handleAuth(_req: Request, _ctx: ApiContext): Promise<Response> {
  return json(501, { message: 'Not implemented' });
}
