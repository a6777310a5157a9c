/*
 * Checks the pure rules behind the notes page: turning database rows into notes, choosing and
 * naming folders, placing the folder menu, sorting, and changing text into previews, tasks or
 * HTML. Each function gets its surroundings as arguments, such as the raw folder list, the window
 * size, the locale or the current time, so the tests need no page, storage or clock. Expected
 * values are whole results, which also fixes the order of lists and the escaping of markup.
 */
import { describe, expect, it } from 'vitest';
import {
  countWords, extractTasks, folderMenuPosition, folderNameProblem, folderOptions, formatAIText, formatCreatedDate, fromDatabase,
  instructionMessage, notePreview, readAIReply, renderResultMarkdown, sortNotes, availableFolders, type NoteRecord,
} from '../../../../public/ai-plus-dashboard/notes/notes-rules.ts';

/**
 * Gives all notes the same times, so a sorting test sets only the field it is about and leaves the
 * others tied.
 */
const note = (id: string, fields: Partial<NoteRecord> = {}): NoteRecord => ({
  id, title: id, content: '', category: 'General', favorite: false, pinned: false, trashed: false, archived: false,
  createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', ...fields,
});

describe('notes rows and folders', () => {
  it('keeps a stored folder this device does not know, and fills what a row lacks', () => {
    // The title 7 is not text and becomes the default title. Without updated_at the creation time
    // is used for both, and the third argument fills in only when created_at is lacking too.
    const record = fromDatabase({ id: 'x', title: 7 as unknown as string, category: 'Work', created_at: '2026-02-01T00:00:00Z' } as never, 'NOW');
    expect(record).toMatchObject({ title: 'Untitled Note', content: '', category: 'Work', createdAt: '2026-02-01T00:00:00Z', updatedAt: '2026-02-01T00:00:00Z' });
    expect(fromDatabase({ id: 'y', category: '  ' } as never, 'NOW')).toMatchObject({ category: 'General', createdAt: 'NOW' });
  });

  // The first argument is the stored JSON text, the second the folder wanted. Names are trimmed,
  // and empty or repeated ones dropped; a list that cannot be parsed leaves the four built-in
  // folders. A wanted folder absent from the list is added at the end, so opening a note does not
  // change its folder. With nothing wanted, General is selected.
  it.each([
    ['known folder', '["Work"]', 'Work', ['General', 'Personal', 'Projects', 'Learning', 'Work'], 'Work'],
    ['folder unknown here is offered', '[]', 'Trips "2026"', ['General', 'Personal', 'Projects', 'Learning', 'Trips "2026"'], 'Trips "2026"'],
    ['case differs from a built-in', '["general"," general ",""]', '', ['General', 'Personal', 'Projects', 'Learning', 'general'], 'General'],
    ['unreadable list', '{oops', 'Personal', ['General', 'Personal', 'Projects', 'Learning'], 'Personal'],
  ])('offers the folders of a list: %s', (_, raw, wanted, names, selected) => {
    expect(folderOptions(raw, wanted)).toEqual({ names, selected });
  });

  it('checks folder names letter case blind, allowing a rename to its own name', () => {
    expect(folderNameProblem(' ', [])).toBe('Please enter a folder name.');
    // Exactly one character over the limit of 50.
    expect(folderNameProblem('x'.repeat(51), [])).toBe('Folder name must be 50 characters or less.');
    expect(folderNameProblem('WORK', ['Work'])).toBe('The folder "WORK" already exists.');
    // The third argument is the folder's present name. It is left out of the duplicate check
    // without regard to case, so a rename may change only the capitals.
    expect(folderNameProblem('WORK', ['Work'], 'work')).toBeNull();
    // Here 'work' is merged into the earlier 'Work', the first spelling being kept, and the number
    // 3 becomes text.
    expect(availableFolders('["Work","work"," Ideas ", 3]')).toEqual(['Personal', 'Projects', 'Learning', 'General', 'Work', 'Ideas', '3']);
  });

  // The window is 1000 by 800. Normally the menu starts 175 px left of the button's right edge and
  // 7 px below it: 400 - 175 = 225 and 130 + 7 = 137. In the second row 100 - 175 is negative, so
  // 10 is used. In the third 925 is too far right and becomes 815, which is 1000 - 175 - 10. In
  // the last the menu moves above the button, 107 px over its top edge.
  it.each([
    ['below, right-aligned', { left: 300, right: 400, top: 100, bottom: 130 }, { left: 225, top: 137 }],
    ['kept 10 px from the left', { left: 0, right: 100, top: 100, bottom: 130 }, { left: 10, top: 137 }],
    ['kept inside the right edge', { left: 950, right: 1100, top: 100, bottom: 130 }, { left: 815, top: 137 }],
    ['above near the bottom', { left: 300, right: 400, top: 700, bottom: 730 }, { left: 225, top: 593 }],
  ])('places the folder menu %s', (_, rect, expected) => {
    expect(folderMenuPosition(rect, 1000, 800)).toEqual(expected);
  });
});

describe('notes texts', () => {
  it('previews, counts words and reads zone-less times as UTC', () => {
    expect(notePreview('a'.repeat(140))).toBe('a'.repeat(140));
    // The text is trimmed before it is measured: 141 letters remain, one too many, so it is cut to
    // 140 and gets the dots. Exactly 140 stay whole.
    expect(notePreview(` ${'b'.repeat(141)}\n`)).toBe(`${'b'.repeat(140)}...`);
    expect([countWords(' \n\t '), countWords('two words\n\nthree')]).toEqual([0, 3]);
    // Both sides go through the same formatter, so the test does not depend on the wording of the
    // date, only on both texts meaning the same moment.
    expect(formatCreatedDate('2026-03-04 05:06:00', 'en-GB', 'UTC')).toBe(formatCreatedDate('2026-03-04T05:06:00Z', 'en-GB', 'UTC'));
    expect([formatCreatedDate(''), formatCreatedDate('soon')]).toEqual(['Created just now', 'Created just now']);
  });

  it('sorts stably by update, creation or title', () => {
    const list = [note('b', { updatedAt: '2026-01-02T00:00:00Z' }), note('a'), note('c', { createdAt: '2026-03-01T00:00:00Z' })];
    // a and c share their update time and keep their order from the list. By creation, b and a are
    // the tied pair, and by title the order is ascending while the dates run newest first.
    expect(sortNotes(list).map((n) => n.id)).toEqual(['b', 'a', 'c']);
    expect(sortNotes(list, 'created').map((n) => n.id)).toEqual(['c', 'b', 'a']);
    expect(sortNotes(list, 'title').map((n) => n.id)).toEqual(['a', 'b', 'c']);
  });

  it('formats answers as escaped text with bold, code, bullets and breaks only', () => {
    // Escaping has to come before the tags are added, otherwise the strong and code tags would be
    // escaped along with the typed <b>.
    expect(formatAIText('**Bold** `<b>` & "q"\n- item\n* two')).toBe('<strong>Bold</strong> <code>&lt;b&gt;</code> &amp; &quot;q&quot;<br>• item<br>• two');
    expect(formatAIText('<img src=x onerror=alert(1)>')).toBe('&lt;img src=x onerror=alert(1)&gt;');
  });

  // The marker and the space after it are removed, also with Windows line ends. A line holding
  // only a marker gives no task, so no empty entries appear.
  it.each([
    ['numbered, dashed and starred lines', '1. One\n- Two\r\n* Three', ['One', 'Two', 'Three']],
    ['markers alone', '-\n2.\n *', []],
  ])('extracts tasks from %s', (_, text, tasks) => {
    expect(extractTasks(text)).toEqual(tasks);
  });

  it('builds the instruction with the note after "NOTE:", and reads replies', () => {
    // Only the last two lines are checked, leaving the wording of the instruction free to change.
    // An unknown action, as below, sends the note text alone.
    expect(instructionMessage('tasks', 'x').split('\n').slice(-2)).toEqual(['NOTE:', 'x']);
    expect(instructionMessage('other', 'x')).toBe('x');
    expect(readAIReply(null)).toEqual({ ok: false, error: 'Quenara returned no response.' });
    expect(readAIReply({ success: false, error: 'down' })).toEqual({ ok: false, error: 'down' });
    expect(readAIReply({ success: true, reply: ' \n' })).toEqual({ ok: false, error: 'Quenara returned an empty response.' });
    // An empty reply falls back to answer, which is returned with its spaces; trimming only
    // decides whether a text counts as empty.
    expect(readAIReply({ success: true, reply: '', answer: ' kept ' })).toEqual({ ok: true, answer: ' kept ' });
  });
});

describe('the result dialog\'s Markdown', () => {
  // Code is kept out of the other rules, so stars and # signs inside it stay as typed, and a fence
  // loses its language tag. Dashes and stars belong to the same kind of list, while a numbered
  // item starts a new one. Extra blank lines between paragraphs add nothing.
  it.each([
    ['headings one level down', '# A\n## B\n### C', '<h2>A</h2>\n<h3>B</h3>\n<h4>C</h4>'],
    ['markup typed in the answer stays text', '<b>x</b> & <img src=x onerror=alert(1)>', '<p>&lt;b&gt;x&lt;/b&gt; &amp; &lt;img src=x onerror=alert(1)&gt;</p>'],
    ['bold, italic and inline code', '**a** *b* `**c**`', '<p><strong>a</strong> <em>b</em> <code>**c**</code></p>'],
    ['a fenced block is trimmed and left alone', '```js\n# not a heading\n\n*x*\n```', '<pre><code># not a heading\n\n*x*</code></pre>'],
    ['consecutive items of one kind are one list', '- a\n* b\n1. c\n2. d', '<ul><li>a</li><li>b</li></ul>\n<ol><li>c</li><li>d</li></ol>'],
    ['an item may hold italic', '* an *emphatic* item', '<ul><li>an <em>emphatic</em> item</li></ul>'],
    ['a quote', '> said', '<blockquote>said</blockquote>'],
    ['paragraphs keep their line breaks', 'one\ntwo\n\n\nthree', '<p>one<br>two</p><p>three</p>'],
  ])('%s', (_, answer, markup) => {
    expect(renderResultMarkdown(answer)).toBe(markup);
  });
});
