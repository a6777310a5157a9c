import type { IncomingMessage, ServerResponse } from 'node:http';
import { LoopbackServer, recordRequest, sendJson, type RecordedRequest } from './loopback-server.ts';

export type { RecordedRequest };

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
export class FakeVendor extends LoopbackServer {
  requests: RecordedRequest[] = [];
  behaviour: Behaviour = { kind: 'answer', text: 'Hello from the fake vendor.' };

  protected async handle(req: IncomingMessage, res: ServerResponse) {
    this.requests.push(await recordRequest(req));
    const gemini = (req.url ?? '').includes(':generateContent');
    const b = this.behaviour;
    const send = (status: number, body: string) => sendJson(res, status, body);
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
  }
}
