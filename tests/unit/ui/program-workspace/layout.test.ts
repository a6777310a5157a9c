/*
 * Exercises workspace helpers that take plain values and return plain values: reading the stored
 * session, building the explorer tree, sizing the output panel, placing the theme popup, and
 * producing preview and error text. No page layout is needed, because positions and sizes are
 * passed in as numbers. Many cases pin what damaged, unknown or out-of-range input turns into.
 */
import { describe, expect, it } from 'vitest';
import { parseSessionRecord } from '../../../../public/js/ui/program-workspace/workspace-storage.ts';
import { treeView } from '../../../../public/js/ui/program-workspace/workspace-explorer.ts';
import { dragHeight } from '../../../../public/js/ui/program-workspace/workspace-resize.ts';
import { cssPreviewDocument } from '../../../../public/js/ui/program-workspace/workspace-output.ts';
import { popupPosition, themeId } from '../../../../public/js/ui/program-workspace/theme/theme-program-workspace.ts';
import { folderErrorText } from '../../../../public/js/ui/program-workspace/folders/program-workspace-folder-manager.ts';
import type { ProgramRow } from '../../../../public/js/data/programs.ts';
import type { FolderRow } from '../../../../public/js/data/workspace-folders.ts';

describe('the stored session record', () => {
  // Text that is absent, cut off or not a JSON object reads as null. Inside an object, a bad field
  // costs only itself: 7, "" and null drop out of openTabs while "a" and "b" stay, and a wrong or
  // absent field becomes [], null or 0.
  it.each([
    [null, null],
    ['{"openTabs":["a","b"', null],
    ['[1,2]', null],
    ['"text"', null],
    ['{"openTabs":["a",7,"",null,"b"],"activeTabId":"b","savedAt":1}', { openTabs: ['a', 'b'], activeTabId: 'b', selectedProgramId: null, savedAt: 1 }],
    ['{"openTabs":"a","activeTabId":5}', { openTabs: [], activeTabId: null, selectedProgramId: null, savedAt: 0 }],
  ])('%j reads as %j', (text, record) => {
    expect(parseSessionRecord(text)).toEqual(record);
  });
});

/**
 * The cast lets a row carry just these fields; code reading another column gets undefined here
 * without a type error.
 */
const program = (id: string, title: string, folder_id: string | null = null) => ({ id, title, folder_id, language: 'python' }) as ProgramRow;
const folder = (id: string, name: string) => ({ id, name }) as FolderRow;

describe('the explorer tree', () => {
  // The padded " f1 " must still find folder f1, while "gone" belongs to no listed folder.
  // "python" occurs in one root title and in one filed title, so a search has a hit in both
  // places.
  const programs = [program('1', 'Python Program'), program('2', 'main.js', ' f1 '), program('3', 'python tools.py', 'f2'), program('4', 'stray.py', 'gone')];
  const folders = [folder('f1', 'Web'), folder('f2', 'Tools')];

  it('without a search shows root programs and every folder closed; a program of an unknown folder nowhere', () => {
    const view = treeView(programs, folders);
    expect(view.rootPrograms.map((p) => p.id)).toEqual(['1']);
    expect(view.folders.map((f) => [f.folder.id, f.programs.map((p) => p.id), f.open])).toEqual([['f1', ['2'], false], ['f2', ['3'], false]]);
  });

  it('a search keeps titles holding the text, case ignored, and opens only folders with a match', () => {
    const view = treeView(programs, folders, '  PYTHON ');
    expect(view.rootPrograms.map((p) => p.id)).toEqual(['1']);
    // Web disappears because "main.js" does not hold the text; Tools stays and is opened to show
    // its match.
    expect(view.folders.map((f) => [f.folder.id, f.programs.map((p) => p.id), f.open])).toEqual([['f2', ['3'], true]]);
    expect(treeView(programs, folders, 'nothing like it')).toEqual({ rootPrograms: [], folders: [] });
  });
});

describe('the output panel height while dragging', () => {
  // The height is the distance from the pointer to the bottom of the area: 800 − 500 = 300. The
  // other rows hit limits: 700 is held to 560, 250 to 180, and a distance of 1 is raised to 120.
  it.each([
    [0, 700, 0, 560],
    [0, 250, 0, 180],
    [0, 700, 699, 120],
    [100, 800, 500, 300],
  ])('area %i..%i, pointer at %i → %i px', (top, bottom, y, height) => {
    expect(dragHeight(top, bottom, y)).toBe(height);
  });
});

describe('the theme popup and ids', () => {
  // The popup is 190 px wide with a gap of 8: left is 940 − 190 = 750 and top is 40 + 8 = 48. At
  // the right edge, 1436 − 190 = 1246 is pulled back to 1440 − 190 − 8 = 1242. At the bottom, 738
  // + 150 passes 800, so top becomes 700 − 150 − 8 = 542.
  it.each([
    ['below the button, right-aligned', { left: 900, right: 940, top: 10, bottom: 40 }, 0, { left: 750, top: 48 }],
    ['near the right edge', { left: 1370, right: 1436, top: 10, bottom: 40 }, 0, { left: 1242, top: 48 }],
    ['near the left edge', { left: 10, right: 100, top: 10, bottom: 40 }, 0, { left: 8, top: 48 }],
    ['near the bottom: above the button', { left: 900, right: 940, top: 700, bottom: 730 }, 150, { left: 750, top: 542 }],
  ])('%s', (_case, button, height, position) => {
    expect(popupPosition(button, height, 1440, 800)).toEqual(position);
  });

  it.each([['light', 'light'], ['quenara', 'quenara'], ['dark', 'dark'], ['blue', 'dark'], [null, 'dark']])('%s applies as %s', (stored, id) => {
    expect(themeId(stored)).toBe(id);
  });
});

describe('previews and alerts', () => {
  it('a CSS program cannot end its own style block and inject markup', () => {
    const page = cssPreviewDocument('body{color:red}</style><script>parent.x=1</script>');
    expect(page).not.toContain('</style><script>');
    // Order matters because CSS lets the later of two equally specific rules win.
    expect(page.indexOf('color:red')).toBeLessThan(page.indexOf('padding:30px'));
    expect(page).toContain('<h1>Quenara CSS Preview</h1>');
  });

  it('a refused folder insert reads as four lines, a missing field as null', () => {
    // The absent hint must print as null, like the details that really are null, and not as
    // undefined.
    expect(folderErrorText({ code: '42501', message: 'denied', details: null })).toBe('CODE : 42501\n\nMESSAGE : denied\n\nDETAILS : null\n\nHINT : null');
  });
});
