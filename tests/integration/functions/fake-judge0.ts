import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedSubmission { method: string; url: string; headers: IncomingMessage['headers']; body: any }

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
export class FakeJudge0 {
  submissions: RecordedSubmission[] = [];
  behaviour: Judge0Behaviour = { kind: 'answer', submission: {} };
  #server: Server;
  url = '';

  constructor() {
    this.#server = createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const raw = Buffer.concat(chunks).toString('utf8');
      this.submissions.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: raw ? JSON.parse(raw) : null });
      const send = (status: number, body: string) => { res.writeHead(status, { 'content-type': 'application/json' }); res.end(body); };
      const b = this.behaviour;
      switch (b.kind) {
        case 'answer': return send(201, JSON.stringify(b.submission));
        case 'status': return send(b.status, JSON.stringify({ error: SERVICE_PAYLOAD }));
        case 'malformed': return send(201, `{"stdout": "${SERVICE_PAYLOAD}`);
        case 'hang': return;
      }
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((done) => this.#server.listen(0, '127.0.0.1', () => done()));
    this.url = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((done) => this.#server.close(() => done()));
  }
}
