/*
 * Drives readAllPages against an in-memory table that records each range asked for, then checks
 * row order, the exact requests and the result on failure.
 */
import { describe, expect, it } from 'vitest';
import { readAllPages } from '../../../public/js/utils/paged-rows.ts';

/** A table of `total` rows served as a capped backend would: at most `cap` rows per response. */
function pagedTable(total: number, cap: number) {
  const asked: [number, number][] = [];
  const rows = Array.from({ length: total }, (_, i) => ({ n: i + 1 }));
  const fetchPage = async (from: number, to: number) => {
    asked.push([from, to]);
    // `to` is inclusive but the end of slice is not, hence to + 1: asking for 0 to 999 slices 0 to
    // 1000.
    return { data: rows.slice(from, Math.min(to + 1, from + cap)), error: null };
  };
  return { asked, fetchPage };
}

describe('readAllPages', () => {
  // A full page cannot show that the table has ended, so 1000 rows cost a second, empty request
  // while 999 need one.
  it.each([
    [0, [[0, 999]]],
    [999, [[0, 999]]],
    [1000, [[0, 999], [1000, 1999]]],
    [2501, [[0, 999], [1000, 1999], [2000, 2999]]],
  ])('reads %i rows in order with the pages asked', async (total, pages) => {
    const table = pagedTable(total, 1000);
    const { data, error } = await readAllPages(table.fetchPage);
    expect(error).toBeNull();
    expect(data.map((r) => r.n)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(table.asked).toEqual(pages);
  });

  it('drops what it read when a later page fails, so a partial list never passes for whole', async () => {
    let calls = 0;
    const failure = { message: 'timeout' };
    // With pages of 3 the first response is full, so a second call follows and fails.
    const { data, error } = await readAllPages(async () => (++calls === 1 ? { data: new Array(3).fill({}), error: null } : { data: null, error: failure }), 3);
    expect(error).toBe(failure);
    expect(data).toEqual([]);
  });
});
