/*
 * Checks the budget rules against a small hand-written build, so no bundler has to run. The HTML
 * fixture names the starting scripts and the chunk fixtures say which files import which. The
 * tests pass both through the script lookup, then the full check, then the printed report. No test
 * changes the shared fixtures, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { checkRelease, firstScreenScripts, formatReport, htmlScripts } from './release_budget.mjs';

const devDir = '/app/src/dev';

// A small build: the entry imports a vendor chunk statically and two pages dynamically, one of
// which is a developer page.
const html = `<!doctype html><html><head>
  <script type="module" crossorigin src="/assets/index-a1.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">
  <link rel="stylesheet" href="/assets/index-c3.css">
  <script src="https://example.invalid/outside.js"></script>
</head><body></body></html>`;

function chunk(fileName: string, imports: string[], moduleIds: string[], size: number) {
  // Incompressible enough that gzip keeps most of it: each line differs.
  const code = Array.from({ length: size }, (_, i) => `v${i}=${(i * 7919) % 104729};`).join('\n');
  return { fileName, imports, moduleIds, code };
}

const entry = chunk('assets/index-a1.js', ['assets/vendor-b2.js'], ['/app/src/main.tsx'], 100);
const vendor = chunk(
  'assets/vendor-b2.js',
  ['assets/shared-d4.js'],
  ['/app/node_modules/react/index.js'],
  100,
);
/**
 * The HTML does not name this chunk. It is reached through vendor's imports, so the expected list
 * holds it only if imports are followed past the first level.
 */
const shared = chunk('assets/shared-d4.js', [], ['/app/src/utils/debug_log.ts'], 10);
/**
 * Imports the entry, but nothing imports it statically. An import pointing at the entry must not
 * pull the importing page into the first screen.
 */
const page = chunk(
  'assets/main_page-e5.js',
  ['assets/index-a1.js'],
  ['/app/src/Pages/Main/main_page.tsx'],
  50,
);
/**
 * The second module path begins with the same characters as `devDir` but lies outside that folder.
 * It must not be reported, so a bare prefix test without the path separator would fail here.
 */
const devPage = chunk(
  'assets/nav_dev_page-f6.js',
  ['assets/index-a1.js'],
  ['/app/src/dev/navigation_dev_page.tsx', '/app/src/developer_notes.ts'],
  50,
);

describe('release budget', () => {
  it('counts the scripts the page names and their static imports, not dynamic ones', () => {
    // The stylesheet and the script from another host are left out, and the leading slash is
    // dropped so that names match the chunks' `fileName`.
    expect(htmlScripts(html)).toEqual(['assets/index-a1.js', 'assets/vendor-b2.js']);
    // A module script preloaded in the head as well is still one file.
    const preloaded = html.replace('<head>', '<head><link rel="modulepreload" href="/assets/index-a1.js">');
    expect(htmlScripts(preloaded)).toEqual(['assets/index-a1.js', 'assets/vendor-b2.js']);
    expect(firstScreenScripts(html, [entry, vendor, shared, page, devPage])).toEqual([
      'assets/index-a1.js',
      'assets/vendor-b2.js',
      'assets/shared-d4.js',
    ]);
  });

  it('fails on a script the page names that the build does not hold', () => {
    // Vendor is named by the HTML but absent from the chunks. Skipping it silently would make the
    // first screen look smaller than it is.
    expect(() => firstScreenScripts(html, [entry])).toThrow(/assets\/vendor-b2\.js/);
  });

  it.each([
    {
      name: 'a clean build within budget',
      chunks: [entry, vendor, shared, page],
      budget: 100_000,
      problems: [],
    },
    {
      name: 'a developer page in a lazy chunk',
      chunks: [entry, vendor, shared, page, devPage],
      budget: 100_000,
      problems: [/developer pages:\n {4}assets\/nav_dev_page-f6\.js: navigation_dev_page\.tsx$/],
    },
    {
      name: 'a first screen over budget',
      chunks: [entry, vendor, shared],
      budget: 500,
      problems: [/over its budget of 0\.5 kB/],
    },
  ])('$name', ({ chunks, budget, problems }) => {
    const report = checkRelease({ html, chunks, scripts: chunks, devDir, budget });
    // Comparing the count first catches unexpected problems; with an empty `problems` list the
    // loop below checks nothing.
    expect(report.problems).toHaveLength(problems.length);
    problems.forEach((pattern, i) => expect(report.problems[i]).toMatch(pattern));
    // Three in each case, because the lazy pages never count, even when one is reported as a
    // developer page.
    expect(report.firstScreen.map((f) => f.fileName)).toHaveLength(3);
    expect(report.firstScreenGzip).toBe(report.firstScreen.reduce((sum, f) => sum + f.gzip, 0));
  });

  it('prints every first-screen file and the total against the budget', () => {
    // No budget is passed, so the 100.0 kB expected below comes from the default. A kB is 1000
    // bytes here: the budget of 500 above prints as 0.5 kB.
    const report = checkRelease({
      html,
      chunks: [entry, vendor, shared, page],
      scripts: [entry, vendor, shared, page],
      devDir,
    });
    const lines = formatReport(report);
    expect(lines.filter((line) => /assets\/(index|vendor|shared)-/.test(line))).toHaveLength(3);
    expect(lines.join('\n')).toMatch(/3 file\(s\), [\d.]+ kB gzip; budget 100\.0 kB \([\d.]+ kB to spare\)/);
    // The whole-build line counts the lazy page too, hence 4 files against 3 on the first screen.
    expect(lines.at(-1)).toMatch(/^whole build: 4 JavaScript files, .*; no developer page$/);
  });
});
