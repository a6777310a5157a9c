import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The embedded database layer runs whole transactions through PGlite's own locks and protocol
// entry, members PGlite keeps for its own use and may rename or drop in any release. An upgrade
// that does so must fail here, by name, rather than as a hang or a lost lock under load.
const relied = ['_checkReady', '_runExclusiveQuery', '_runExclusiveTransaction', 'execProtocolStream'] as const;

const advice = (member: string) =>
  `PGlite no longer has ${member}(): the embedded database layer (backend/db/pglite-transaction.ts) must be adapted to the new PGlite version.`;

describe('the PGlite members the embedded database layer relies on', () => {
  let pg: PGlite;
  beforeAll(async () => {
    // The test set-up gives Node a `window`, which PGlite takes for a browser's; the backend opens
    // its engine in a worker thread, where there is none.
    const global = globalThis as { window?: unknown };
    const page = global.window;
    delete global.window;
    try {
      pg = await PGlite.create();
    } finally {
      global.window = page;
    }
  });
  afterAll(async () => { await pg?.close(); });

  it.each(relied)('%s is still a method', (member) => {
    expect(typeof (pg as unknown as Record<string, unknown>)[member], advice(member)).toBe('function');
  });

  it('still runs a query inside an exclusive transaction and hands back its result', async () => {
    await pg._checkReady();
    const result = await pg._runExclusiveTransaction(() => pg._runExclusiveQuery(async () => 42));
    expect(result, 'PGlite\'s exclusive transaction and query locks no longer hand back what they ran: the embedded database layer (backend/db/pglite-transaction.ts) must be adapted to the new PGlite version.').toBe(42);
  });
});
