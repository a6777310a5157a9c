import { describe, expect, it } from 'vitest';
import { ambiguousTarget } from '../../../backend/http/node-adapter.ts';

describe('ambiguousTarget', () => {
  it.each([
    ['/storage/v1/object/uploads/a/../b', true],
    ['/storage/v1/object/uploads/a/%2E%2e/b', true],
    ['/storage/v1/object/uploads/a\\b', true],
    ['/storage/v1/object/uploads/a%5Cb', true],
    ['/storage/v1/object/uploads/a/..#', true],
    ['/storage/v1/object/uploads/a/..?x=1', true],
    ['/storage/v1/object/uploads/a/b.txt', false],
    ['/rest/v1/notes?title=eq.../..', false],
    ['/storage/v1/object/uploads/a..b/c', false],
  ])('%s is ambiguous: %s', (target, ambiguous) => {
    expect(ambiguousTarget(target)).toBe(ambiguous);
  });
});
