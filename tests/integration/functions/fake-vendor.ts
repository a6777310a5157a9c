import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest { method: string; url: string; headers: IncomingMessage['headers']; body: any }

/** What the fake vendor does with the next requests: answer with a text, or misbehave. */
export type Behaviour =
  | { kind: 'answer'; text: string }
  | { kind: 'image'; mimeType: string; data: string }
  | { kind: 'status'; status: number }
  | { kind: 'malformed' }
  | { kind: 'blank' }
  | { kind: 'hang'; ms: number };

// The vendor's own payload on failures; it must never reach the function's caller.
export const VENDOR_PAYLOAD = 'VENDOR-INTERNAL-PAYLOAD';

/** A loopback server speaking Gemini's generateContent and the chat-completions wire formats. */
export class FakeVendor {
  requests: RecordedRequest[] = [];
  behaviour: Behaviour = { kind: 'answer', text: 'Hello from the fake vendor.' };
  #server: Server;
  url = '';

  constructor() {
    this.#server = createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const raw = Buffer.concat(chunks).toString('utf8');
      this.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: raw ? JSON.parse(raw) : null });
      const gemini = (req.url ?? '').includes(':generateContent');
      const b = this.behaviour;
      const send = (status: number, body: string) => { res.writeHead(status, { 'content-type': 'application/json' }); res.end(body); };
      const textReply = (text: string) => gemini
        ? { candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP' }] }
        : { id: 'x', choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }] };
      switch (b.kind) {
        case 'answer': return send(200, JSON.stringify(textReply(b.text)));
        case 'blank': return send(200, JSON.stringify(textReply('   ')));
        case 'image': return send(200, JSON.stringify({ candidates: [{ content: { parts: [{ text: 'Here.' }, { inlineData: { mimeType: b.mimeType, data: b.data } }] } }] }));
        case 'status': return send(b.status, JSON.stringify({ error: { message: VENDOR_PAYLOAD } }));
        case 'malformed': return send(200, `{"candidates": [ ${VENDOR_PAYLOAD}`);
        case 'hang': setTimeout(() => { if (!res.destroyed) send(200, JSON.stringify(textReply('too late'))); }, b.ms); return;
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
