import type { FunctionEnv } from '../_shared/env.ts';
import { readSettings, text, url } from '../_shared/settings-schema.ts';

/** Where the Auth service is, and the publishable key it is asked with: the hosted runtime gives both. */
export interface RegistrationCodeSettings {
  authBase?: string;
  publishableKey?: string;
}

const schema = {
  SUPABASE_URL: url(),
  SUPABASE_ANON_KEY: text({ secret: true }),
};

/** The function's settings; a value that cannot be used throws a SettingError naming it. */
export function readRegistrationCodeSettings(env: FunctionEnv): RegistrationCodeSettings {
  const s = readSettings(env, schema);
  return { authBase: s.SUPABASE_URL, publishableKey: s.SUPABASE_ANON_KEY };
}
