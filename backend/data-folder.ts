import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The data folder holds password hashes, e-mail addresses, tokens' secret and every stored file:
 * it and everything in it belong to the server's user alone. The embedded database unpacks its
 * first files readable and writable by anyone, so the whole tree is set private once it exists.
 */
export function makePrivate(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const visit = (entry: string) => {
    const stat = lstatSync(entry);
    if (stat.isSymbolicLink()) return;
    if (stat.isDirectory()) {
      if ((stat.mode & 0o777) !== 0o700) chmodSync(entry, 0o700);
      for (const name of readdirSync(entry)) visit(join(entry, name));
    } else if ((stat.mode & 0o077) !== 0) {
      chmodSync(entry, stat.mode & 0o700);
    }
  };
  visit(path);
}
