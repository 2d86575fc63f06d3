/*
 * Checks the path glob used to aim faults at requests: which paths a pattern accepts, which
 * patterns are refused when compiled, and that matching stays cheap on hostile input. The table
 * rows pair a pattern with a path and the expected answer, so a new rule needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { FaultOptionsError, PathGlob } from './faults';

describe('PathGlob', () => {
  it.each([
    ['/api/v1/*/series', '/api/v1/kivrel-jpzl/series', true],
    ['/api/v1/*/series', '/api/v1/a/b/series', false],
    ['/api/v1/*/series', '/api/v1/kivrel-jpzl/series/x', false],
    ['**/books', '/api/v1/kivrel-jpzl/series/s1/books', true],
    ['**/books', '/books', true],
    ['**/books', '/api/v1/x/books/c1/pages/1', false],
    ['**/pages/[56]', '/api/v1/x/books/c1/pages/5', true],
    ['**/pages/[56]', '/api/v1/x/books/c1/pages/7', false],
    ['**/pages/[!56]', '/api/v1/x/books/c1/pages/7', true],
    ['**/pages/[0-9]*', '/api/v1/x/books/c1/pages/12', true],
    ['**/pages/?', '/api/v1/x/books/c1/pages/12', false],
    ['/a\\*b', '/a*b', true],
    ['/a\\*b', '/axb', false],
    ['/[]]', '/]', true],
    ['', '', true],
    ['', '/', false],
    ['**', '/anything/at/all', true],
  ])('%j against %j → %s', (pattern, path, expected) => {
    expect(new PathGlob(pattern).matches(path)).toBe(expected);
  });

  // In order: two sets never closed, a trailing backslash and a range that runs backwards.
  it.each(['[a-', '[', '/x\\', '[z-a]'])('refuses %j', (pattern) => {
    expect(() => new PathGlob(pattern)).toThrow(FaultOptionsError);
  });

  it('stays linear on patterns that make backtracking engines stall', () => {
    // About 122 tokens against 16,001 characters is at most two million steps; without a "b" in
    // the path, the walk goes to the end.
    const glob = new PathGlob('/' + '**a'.repeat(60) + 'b');
    expect(glob.matches('/' + 'a'.repeat(16_000))).toBe(false);
    expect(new PathGlob('^/(a+)+$').matches('/' + 'a'.repeat(40) + '!')).toBe(false);
  });
});
