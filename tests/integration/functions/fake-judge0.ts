import type { IncomingMessage, ServerResponse } from 'node:http';
import { LoopbackServer, recordRequest, sendJson, type RecordedRequest } from './loopback-server.ts';

export type RecordedSubmission = RecordedRequest;

/** What the fake service does with the next submissions. */
export type Judge0Behaviour =
  | { kind: 'answer'; submission: Record<string, unknown> }
  | { kind: 'status'; status: number }
  | { kind: 'malformed' }
  | { kind: 'hang' };

// The service's own words on a failure; they must never reach the function's caller.
export const SERVICE_PAYLOAD = 'JUDGE0-INTERNAL-DETAIL';

/** Base64 broken into lines of 60 characters, as the service writes it. */
export function serviceBase64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/.{60}/g, '$&\n');
}

/** A loopback server that answers `POST /submissions` the way a Judge0 server does. */
export class FakeJudge0 extends LoopbackServer {
  submissions: RecordedSubmission[] = [];
  behaviour: Judge0Behaviour = { kind: 'answer', submission: {} };

  protected async handle(req: IncomingMessage, res: ServerResponse) {
    this.submissions.push(await recordRequest(req));
    const b = this.behaviour;
    switch (b.kind) {
      case 'answer': return sendJson(res, 201, JSON.stringify(b.submission));
      case 'status': return sendJson(res, b.status, JSON.stringify({ error: SERVICE_PAYLOAD }));
      case 'malformed': return sendJson(res, 201, `{"stdout": "${SERVICE_PAYLOAD}`);
      case 'hang': return;
    }
  }
}
