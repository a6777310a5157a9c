import type { FunctionEnv } from '../../supabase/functions/_shared/env.ts';

export type FunctionModule = { createHandler: (env: FunctionEnv) => (req: Request) => Promise<Response> };

/** The server functions this backend serves, each loaded when first called. */
export const functionRegistry: Record<string, () => Promise<FunctionModule>> = {
  'code-runner': () => import('../../supabase/functions/code-runner/handler.ts'),
  'quenara-chat': () => import('../../supabase/functions/quenara-chat/handler.ts'),
  'quenara-embedding': () => import('../../supabase/functions/quenara-embedding/handler.ts'),
  'verify-registration-otp': () => import('../../supabase/functions/verify-registration-otp/handler.ts'),
  'web-search': () => import('../../supabase/functions/web-search/handler.ts'),
};
