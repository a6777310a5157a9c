// Picked files for the parser tests: the committed fixtures, or bytes made on the spot.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const documents = fileURLToPath(new URL('../../../fixtures/documents/', import.meta.url));

export function fixtureBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(documents, name)));
}

export function fixtureFile(name: string, type = ''): File {
  return new File([fixtureBytes(name) as Uint8Array<ArrayBuffer>], name, { type });
}

export function fileOf(content: string | Uint8Array, name: string, type = ''): File {
  return new File([content as string | Uint8Array<ArrayBuffer>], name, { type });
}
