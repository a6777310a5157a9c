/*
 * Checks how an uploaded file is sent either to retrieval or to plain storage. The rule looks at
 * the file's name and MIME type, and the final decision also asks the parser registry whether
 * something can read the file. Both answers are pinned for the same file, so the rows where they
 * differ show what the registry adds.
 */
import { describe, expect, it } from 'vitest';
import { getExtension, goesToRetrieval, matchesRetrievalRule } from '../../../../public/js/ui/knowledge-workspace/upload-road.ts';
import { ParserEngine } from '../../../../public/js/rag/parsers/parser-engine.ts';
import { TextParser } from '../../../../public/js/rag/parsers/text-parser.ts';
import { JSONParser } from '../../../../public/js/rag/parsers/json-parser.ts';

/** A registry with the parsers of the library page that need no reader library. */
function parsers(): ParserEngine {
  const engine = new ParserEngine();
  engine.register('text', new TextParser());
  engine.register('json', new JSONParser());
  // A plain object is enough for PDF: the decision depends on extensions and MIME types, so no PDF
  // reader has to load.
  engine.register('pdf', { name: 'PDFParser', extensions: ['pdf'], mimeTypes: ['application/pdf'], parse: async () => '' });
  return engine;
}

describe('file extensions', () => {
  // What follows the last dot counts, lower-cased: "archive.tar.gz" gives "gz", and a leading dot
  // counts too, so ".env" gives "env".
  it.each([['REPORT.PDF', 'pdf'], ['archive.tar.gz', 'gz'], ['.env', 'env'], ['ends.', ''], ['Makefile', ''], ['', '']])(
    '%s has "%s"', (name, extension) => { expect(getExtension(name)).toBe(extension); },
  );
});

describe('which road a file takes', () => {
  // Name and type can each satisfy the rule alone: "data.bin" passes by its type, "script.dart" by
  // its name. "Makefile" passes as text/plain and fails once the type is empty.
  it.each([
    { name: 'data.bin', type: 'application/json', rule: true, retrieval: true },
    { name: 'Makefile', type: 'text/plain', rule: true, retrieval: true },
    { name: 'Makefile', type: '', rule: false, retrieval: false },
    { name: 'REPORT.PDF', type: '', rule: true, retrieval: true },
    { name: 'photo.PNG', type: 'image/png', rule: false, retrieval: false },
    // The rule's MIME test matches "xml" inside these; no parser reads them, so they are stored.
    { name: 'logo.svg', type: 'image/svg+xml', rule: true, retrieval: false },
    { name: 'deck.pptx', type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', rule: true, retrieval: false },
    { name: 'script.dart', type: '', rule: true, retrieval: false },
  ])('$name ($type): rule $rule, retrieval $retrieval', ({ name, type, rule, retrieval }) => {
    const file = { name, type, size: 10 };
    expect(matchesRetrievalRule(file)).toBe(rule);
    expect(goesToRetrieval(file, parsers())).toBe(retrieval);
  });

  it('lets the rule decide when no parser registry is on the page, and sends nothing for no file', () => {
    // With the registry, this same SVG is refused in the table above; without one, the rule's yes
    // stands.
    expect(goesToRetrieval({ name: 'logo.svg', type: 'image/svg+xml' })).toBe(true);
    expect(goesToRetrieval(null, parsers())).toBe(false);
  });
});
