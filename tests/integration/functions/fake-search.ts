import type { IncomingMessage, ServerResponse } from 'node:http';
import { LoopbackServer, sendJson } from './loopback-server.ts';

export interface FakeResult { title?: unknown; url?: unknown; content?: unknown }

/** What the fake search server does with the next requests. */
export type SearchBehaviour =
  | { kind: 'results'; results: (FakeResult | null)[] }
  | { kind: 'status'; status: number }
  | { kind: 'redirect'; to: string }
  | { kind: 'malformed' }
  | { kind: 'hang'; ms: number };

/** A loopback server answering `GET /search?q=…&format=json` as a SearXNG instance does. */
export class FakeSearch extends LoopbackServer {
  /** The `q` of every search asked, in order, with its whole address. */
  queries: { q: string | null; format: string | null; path: string }[] = [];
  behaviour: SearchBehaviour = { kind: 'results', results: [] };

  protected handle(req: IncomingMessage, res: ServerResponse) {
    const address = new URL(req.url ?? '/', 'http://fake.search');
    this.queries.push({ q: address.searchParams.get('q'), format: address.searchParams.get('format'), path: address.pathname });
    const b = this.behaviour;
    switch (b.kind) {
      case 'results': return sendJson(res, 200, JSON.stringify({ query: address.searchParams.get('q'), number_of_results: b.results.length, results: b.results }));
      case 'status': return sendJson(res, b.status, JSON.stringify({ error: 'busy' }));
      case 'redirect': return sendJson(res, 302, '', { location: b.to });
      case 'malformed': return sendJson(res, 200, '{"results": [');
      case 'hang': setTimeout(() => { if (!res.destroyed) sendJson(res, 200, JSON.stringify({ results: [{ title: 'Late', url: 'https://late.example/' }] })); }, b.ms); return;
    }
  }
}
