import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeResult { title?: unknown; url?: unknown; content?: unknown }

/** What the fake search server does with the next requests. */
export type SearchBehaviour =
  | { kind: 'results'; results: (FakeResult | null)[] }
  | { kind: 'status'; status: number }
  | { kind: 'redirect'; to: string }
  | { kind: 'malformed' }
  | { kind: 'hang'; ms: number };

/** A loopback server answering `GET /search?q=…&format=json` as a SearXNG instance does. */
export class FakeSearch {
  /** The `q` of every search asked, in order, with its whole address. */
  queries: { q: string | null; format: string | null; path: string }[] = [];
  behaviour: SearchBehaviour = { kind: 'results', results: [] };
  url = '';
  #server: Server;

  constructor() {
    this.#server = createServer((req, res) => {
      const address = new URL(req.url ?? '/', 'http://fake.search');
      this.queries.push({ q: address.searchParams.get('q'), format: address.searchParams.get('format'), path: address.pathname });
      const send = (status: number, body: string, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(body);
      };
      const b = this.behaviour;
      switch (b.kind) {
        case 'results': return send(200, JSON.stringify({ query: address.searchParams.get('q'), number_of_results: b.results.length, results: b.results }));
        case 'status': return send(b.status, JSON.stringify({ error: 'busy' }));
        case 'redirect': return send(302, '', { location: b.to });
        case 'malformed': return send(200, '{"results": [');
        case 'hang': setTimeout(() => { if (!res.destroyed) send(200, JSON.stringify({ results: [{ title: 'Late', url: 'https://late.example/' }] })); }, b.ms); return;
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
