import type { ApiContext } from '../context.ts';
import { json } from '../http/respond.ts';

// Placeholder until the rest API lands.
export async function handleRest(_req: Request, _ctx: ApiContext): Promise<Response> {
  return json(501, { message: 'Not implemented' });
}
