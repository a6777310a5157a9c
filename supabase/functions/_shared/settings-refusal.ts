import { jsonResponse, preflightResponse } from './cors.ts';
import { SettingError } from './settings-schema.ts';

/**
 * The handler of a function whose settings cannot be used. A hosted runtime has no start-up step
 * to stop, so the function starts and answers every call 500 with one sentence naming the setting
 * (never its value, which may be a key); the operator's log gets the whole line once. Anything but
 * a setting's problem is thrown on, as before.
 */
export function refuseForSettings(error: unknown, body: (sentence: string) => object): (req: Request) => Promise<Response> {
  if (!(error instanceof SettingError)) throw error;
  console.error(`❌ ${error.message}`);
  const reply = body(error.sentence);
  return async (req) => preflightResponse(req) ?? jsonResponse(500, reply);
}
