/*
 * Checks the assignment of modules to chunks on a hand-written import graph, with no bundler
 * involved. A lookup in that graph stands in for the bundler's module information, and its keys
 * are the full list of module ids.
 */
import { describe, expect, it } from 'vitest';
import { assignLaunchChunks } from './launch_chunks.mjs';

// A small module graph: the entry, two groups sharing a helper, and a page only a group's root
// loads later (a dynamic import, which is not followed).
const GRAPH: Record<string, string[]> = {
  '/app/src/main.tsx': ['/app/node_modules/react/index.js', '/app/src/lib/log.ts'],
  '/app/node_modules/react/index.js': [],
  '/app/src/lib/log.ts': [],
  '/app/src/launch.ts': ['/app/src/lib/log.ts', '/app/src/api/client.ts'],
  '/app/src/api/client.ts': ['/app/node_modules/axios/index.js'],
  '/app/node_modules/axios/index.js': [],
  '/app/src/main_page.tsx': [
    '/app/node_modules/react/index.js',
    '/app/src/api/client.ts',
    '/app/src/swiper.ts',
  ],
  '/app/src/swiper.ts': [],
  '/app/src/details_page.tsx': ['/app/src/swiper.ts'],
};

/**
 * Entry and roots are relative to root, while the graph's keys are absolute ids. Group order
 * matters: an earlier group keeps what it shares with a later one.
 */
const plan = {
  root: '/app',
  entry: 'src/main.tsx',
  groups: [
    { name: 'launch', roots: ['src/launch.ts'] },
    { name: 'main_page', roots: ['src/main_page.tsx'] },
  ],
};

/**
 * Turning the Map into a plain object lets a whole assignment be compared at once, whatever its
 * insertion order.
 */
const assign = (groups = plan.groups) =>
  Object.fromEntries(
    assignLaunchChunks({ ...plan, groups }, (id) => ({ importedIds: GRAPH[id] ?? [] }), Object.keys(GRAPH)),
  );

describe('launch chunks', () => {
  it('a group takes what its roots import, except what the entry holds or an earlier group took; the entry keeps its own in one chunk', () => {
    // The launch group reaches log.ts, client.ts and axios, but log.ts stays with the entry. The
    // main_page group also reaches react, client.ts and axios, all held elsewhere, and so adds
    // only itself and swiper.ts. No root reaches details_page.tsx, so it must be absent from the
    // result.
    expect(assign()).toEqual({
      '/app/src/main.tsx': 'index',
      '/app/src/lib/log.ts': 'index',
      '/app/node_modules/react/index.js': 'index',
      '/app/src/launch.ts': 'launch',
      '/app/src/api/client.ts': 'launch',
      '/app/node_modules/axios/index.js': 'launch',
      '/app/src/main_page.tsx': 'main_page',
      '/app/src/swiper.ts': 'main_page',
    });
  });

  it('a root that is no module of the build is an error, not a silent split', () => {
    expect(() => assign([{ name: 'launch', roots: ['src/gone.ts'] }])).toThrow(
      /launch: no module src\/gone\.ts/,
    );
  });
});
