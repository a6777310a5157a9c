import type { FunctionEnv } from '../_shared/env.ts';
import { readSettings, url } from '../_shared/settings-schema.ts';

export interface SearchSettings {
  /** The search server's JSON search address; null when none is set, and there are no pages. */
  endpoint: string | null;
}

const schema = { SEARCH_URL: url() };

/** The web search's settings; a value that cannot be used throws a SettingError naming it. */
export function readSearchSettings(env: FunctionEnv): SearchSettings {
  const { SEARCH_URL } = readSettings(env, schema);
  return { endpoint: SEARCH_URL ? `${SEARCH_URL}/search` : null };
}
