/*
 * Checks the rules that turn loaded library rows into what the workspace shows: statistics, the
 * filtered and sorted list, card texts and the menu position. The tests build rows with one helper
 * and pass them straight to the functions, along with locale and viewport where these matter.
 * Collection names are derived from the rows first and then handed to the statistics and the
 * filter counts, so both work from the same list.
 */
import { describe, expect, it } from 'vitest';
import {
  LIBRARY_COLUMNS, buildCollections, cardHealth, documentStatus, escapeHTML, filterCounts, filteredDocuments, formatDate, formatSize,
  getDisplayFileType, getFileIcon, healthText, libraryStatistics, menuPosition, studioAddress, type LibraryRow,
} from '../../../../public/js/ui/knowledge-workspace/library-rules.ts';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

function row(fields: Partial<LibraryRow> = {}): LibraryRow {
  // The given fields are spread last and override the defaults. A column that is not named stays
  // absent, which the health rules treat differently from null.
  return { id: crypto.randomUUID(), file_name: 'file.txt', file_type: 'text/plain', collection: 'General', language: 'auto', ...fields };
}

describe('what the library reads', () => {
  it('never asks for the chunks or the other large JSON columns', () => {
    for (const column of ['chunks', 'metadata', 'pages', 'insights', 'graph', 'ai']) expect(LIBRARY_COLUMNS).not.toContain(column);
  });
});

describe('statistics', () => {
  it('counts collections by exact trimmed name, leaving out "" and General in any case', () => {
    const rows = ['General', ' general ', 'Work', 'work', '', ' Work '].map((collection) => row({ collection }));
    // Trimming merges " Work " into Work, but case still separates Work from work. General is
    // compared without regard to case, so both of its spellings drop out.
    expect(buildCollections(rows)).toEqual(['Work', 'work']);
  });

  it.each([
    { scores: [{ health_score: 80 }, { health_score: 91 }, {}], expected: '86%' },
    { scores: [{ health_score: 80 }, { health_score: null }], expected: '40%' },
    { scores: [{ health_score: '70' }, { health_score: 'high' }], expected: '70%' },
    { scores: [{}, {}], expected: '0%' },
  ])('health $expected: missing and non-numeric scores are skipped, null counts 0', ({ scores, expected }) => {
    const rows = scores.map((s) => { const r = row(s as Partial<LibraryRow>); if (!('health_score' in s)) delete r.health_score; return r; });
    // A skipped score leaves the divisor too: (80 + 91) / 2 = 85.5 rounds to 86, whereas null
    // takes part as 0, giving (80 + 0) / 2 = 40. The string 70 is numeric and counts; with no
    // score at all the result is 0%.
    expect(healthText(rows)).toBe(expected);
  });

  it('sums chunk counts, always shows 0 vectors and describes all rows', () => {
    const rows = [row({ chunk_count: 3, indexed: true }), row({ chunk_count: 'x' as unknown as number }), row({ chunk_count: 2 })];
    // Chunks add up as 3 + 0 + 2, the unreadable count adding nothing. All rows are in General, so
    // no collection is counted, and the figures come back as strings.
    expect(libraryStatistics(rows, buildCollections(rows))).toEqual({ documents: '3', collections: '0', chunks: '5', vectors: '0', health: '0%' });
  });
});

describe('search, filters and sorts', () => {
  const rows = [
    row({ file_name: 'Quarterly report.pdf', file_type: 'application/pdf', file_size: 10, uploaded_at: '2026-03-01T00:00:00Z', favorite: true }),
    row({ file_name: 'beta.json', file_type: 'application/json', file_size: 30, uploaded_at: '2026-02-01T00:00:00Z', collection: 'Work' }),
    row({ file_name: 'Älg.png', file_type: 'image/png', uploaded_at: null as unknown as string, health_score: 50 }),
    row({ file_name: 'alpha.xlsx', file_type: XLSX, file_size: 30, uploaded_at: '2026-01-01T00:00:00Z' }),
  ];
  const names = (list: LibraryRow[]) => list.map((r) => r.file_name);
  // Each case changes one choice from a neutral start, so its result comes from that choice alone.
  // The fixed locale keeps the name order independent of the machine.
  const choose = (choice: Partial<{ search: string; filter: string; sort: string }>) =>
    names(filteredDocuments(rows, { search: '', filter: 'all', sort: 'latest', ...choice }, 'en'));

  it.each([
    { search: 'report', found: ['Quarterly report.pdf'] },
    { search: 'q report', found: [] },
    { search: 'pdf', found: ['Quarterly report.pdf'] },
    { search: 'work', found: ['beta.json'] },
    { search: 'auto', found: ['Quarterly report.pdf', 'beta.json', 'alpha.xlsx', 'Älg.png'] },
  ])('search "$search" matches one unbroken stretch of a searched field', ({ search, found }) => {
    // Case is ignored, and the fields searched include collection and language: "auto" finds every
    // row through its language, in the default latest order. "q report" fails because its words
    // are not adjacent in the name.
    expect(choose({ search })).toEqual(found);
  });

  it.each([
    { filter: 'document', shown: ['Quarterly report.pdf', 'alpha.xlsx'] },
    { filter: 'image', shown: ['Älg.png'] },
    { filter: 'favorite', shown: ['Quarterly report.pdf'] },
    { filter: 'collection', shown: ['Quarterly report.pdf', 'beta.json', 'alpha.xlsx', 'Älg.png'] },
    { filter: 'video', shown: [] },
    { filter: 'unknown', shown: ['Quarterly report.pdf', 'beta.json', 'alpha.xlsx', 'Älg.png'] },
  ])('filter $filter', ({ filter, shown }) => {
    // JSON does not count as a document here. The collection filter and an unknown filter both let
    // every row through.
    expect(choose({ filter })).toEqual(shown);
  });

  it.each([
    { sort: 'latest', order: ['Quarterly report.pdf', 'beta.json', 'alpha.xlsx', 'Älg.png'] },
    { sort: 'oldest', order: ['Älg.png', 'alpha.xlsx', 'beta.json', 'Quarterly report.pdf'] },
    // In the locale's collation Ä sorts among the a's (by code point it would follow every Latin letter).
    { sort: 'name', order: ['Älg.png', 'alpha.xlsx', 'beta.json', 'Quarterly report.pdf'] },
    // Equal sizes keep the load order; a missing size counts 0 and comes last.
    { sort: 'size', order: ['beta.json', 'alpha.xlsx', 'Quarterly report.pdf', 'Älg.png'] },
    { sort: 'health', order: ['Älg.png', 'Quarterly report.pdf', 'beta.json', 'alpha.xlsx'] },
  ])('sort $sort, stable and leaving the loaded order alone', ({ sort, order }) => {
    const before = names(rows);
    // A missing date counts as the earliest, so that row is last under latest and first under
    // oldest. Rows without a health score come after the scored one, in load order.
    expect(choose({ sort })).toEqual(order);
    // Array sort works in place, so sorting the loaded list itself would change its order for
    // later calls; this comparison with the copied names would catch it.
    expect(names(rows)).toEqual(before);
  });

  it('counts every loaded row whatever is chosen; Collections counts names, not rows', () => {
    // The collection figure is 1, for Work, although the filter of that name shows all four rows.
    expect(filterCounts(rows, buildCollections(rows))).toEqual({ all: 4, document: 2, image: 1, video: 0, audio: 0, collection: 1, favorite: 1 });
  });
});

describe('card texts', () => {
  it.each([
    ['application/pdf', '📕', 'PDF'],
    [DOCX, '📘', 'Word'],
    [XLSX, '📗', 'Excel'],
    ['text/html', '🌐', 'Text'],
    ['text/plain', '📄', 'Text'],
    ['image/gif', '🖼️', 'Image'],
    ['application/octet-stream', '📁', 'application/octet-stream'],
    ['', '📁', 'File'],
    ['application/json', '{}', 'application/json'],
  ])('%s gives %s %s', (type, icon, label) => {
    expect(getFileIcon(type)).toBe(icon);
    // Icon and label are chosen separately: HTML has its own icon but the plain label Text. A type
    // without a label is shown as it stands, and an empty one reads File.
    expect(getDisplayFileType(type)).toBe(label);
  });

  // Limits are powers of 1024, so 1023 stays in bytes and 1536 is 1.5 KB. Text that is not a
  // number reads 0 B.
  it.each([[0, '0 B'], [1023, '1023 B'], [1536, '1.5 KB'], [1024 * 1024, '1.0 MB'], [3 * 1024 ** 3, '3.00 GB'], ['junk', '0 B']])(
    'size %s is %s', (bytes, expected) => { expect(formatSize(bytes)).toBe(expected); },
  );

  it('writes dates with a two-digit day and no time, "—" when unreadable', () => {
    // Noon UTC is the same calendar day for offsets from -12 up to just below +12 hours, so the
    // expected day holds across those local zones.
    expect(formatDate('2026-03-05T12:00:00Z', 'en-GB')).toBe('05 Mar 2026');
    expect(formatDate('2026-03-05T12:00:00Z', 'en-US')).toBe('Mar 05, 2026');
    for (const bad of [null, '', 'not a date', undefined]) expect(formatDate(bad)).toBe('—');
  });

  it.each([
    { fields: { indexed: true, chunk_count: 0, file_url: 'http://x/f' }, status: 'Stored' },
    { fields: { indexed: true, chunk_count: 2, file_url: 'http://x/f' }, status: 'Indexed' },
    { fields: { indexed: false, chunk_count: 4, file_url: 'http://x/f' }, status: 'Stored' },
    { fields: { indexed: false, chunk_count: 0, file_url: '' }, status: 'Processing' },
  ])('status $status', ({ fields, status }) => {
    // Indexed needs both the flag and at least one chunk. Failing that, a file address gives
    // Stored, and a row without one is still Processing.
    expect(documentStatus(row(fields))).toBe(status);
  });

  it('shows the card health unrounded', () => {
    // The card keeps the fraction that the library-wide percentage rounds away.
    expect(cardHealth(row({ health_score: 87.5 }))).toBe('87.5');
    expect(cardHealth(row({ health_score: null }))).toBe('0');
  });

  it('escapes the five markup characters, ampersand first, the apostrophe as &#039;', () => {
    expect(escapeHTML(`<img src=x onerror="alert('&')">`)).toBe('&lt;img src=x onerror=&quot;alert(&#039;&amp;&#039;)&quot;&gt;');
    // Text that already looks escaped is escaped again, so the page shows the characters exactly
    // as they were entered.
    expect(escapeHTML('&#39;')).toBe('&amp;#39;');
  });

  it('percent-encodes the id for the studio address', () => {
    const address = studioAddress('a/b & c', (name) => `/${name}.html`);
    expect(address).toBe('/document-studio.html?id=a%2Fb%20%26%20c');
    // Reading the id back proves the round trip; an unencoded & would end the parameter after "a/b
    // ".
    expect(new URL(address, 'http://x').searchParams.get('id')).toBe('a/b & c');
  });
});

describe('where the card menu opens', () => {
  it.each([
    { anchor: { top: 100, right: 355, bottom: 130 }, viewport: { width: 360, height: 800 }, place: { left: 140, top: 138 } },
    { anchor: { top: 100, right: 150, bottom: 130 }, viewport: { width: 360, height: 800 }, place: { left: 10, top: 138 } },
    // Less than 168 px below the button: the menu opens above it.
    { anchor: { top: 600, right: 300, bottom: 640 }, viewport: { width: 1000, height: 800 }, place: { left: 90, top: 442 } },
    { anchor: { top: 100, right: 300, bottom: 140 }, viewport: { width: 1000, height: 200 }, place: { left: 90, top: 10 } },
  ])('$anchor in $viewport gives $place', ({ anchor, viewport, place }) => {
    // Left is the button's right edge minus 210, kept 10 px inside the view: 355 - 210 = 145 is
    // cut to 360 - 220 = 140, and 150 - 210 = -60 is raised to 10. Top is 8 px below the button,
    // 130 + 8 = 138. With only 800 - 640 = 160 px beneath, it becomes 600 - 158 = 442, and in the
    // low view 100 - 158 is raised to 10.
    expect(menuPosition(anchor, viewport)).toEqual(place);
  });
});
