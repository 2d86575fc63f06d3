// What the release check measures in a built app: the first screen's scripts and their gzip size,
// and any developer page that slipped into the build. Pure functions over the bundler's output.
import { gzipSync } from 'node:zlib';

/** Ceiling for the first screen's JavaScript, gzip, in bytes (kB as the bundler prints them). */
export const FIRST_SCREEN_BUDGET = 100_000;

/** Scripts the page itself names (its module script and the module preloads), each once. */
export function htmlScripts(html) {
  const files = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const isScript = tag.startsWith('<script') && /\btype=["']module["']/.test(tag);
    const isPreload = tag.startsWith('<link') && /\brel=["']modulepreload["']/.test(tag);
    const url = /\b(?:src|href)=["']([^"']+)["']/.exec(tag)?.[1];
    if ((isScript || isPreload) && url && !/^[a-z]+:/i.test(url)) files.push(url.replace(/^\.?\//, ''));
  }
  // The entry is both preloaded and the module script: one file all the same.
  return [...new Set(files)];
}

/**
 * The first screen's scripts: those the page names, and everything they import statically.
 * Dynamic imports are left out; they load with later screens.
 */
export function firstScreenScripts(html, chunks) {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set();
  const visit = (fileName) => {
    if (seen.has(fileName)) return;
    const chunk = byName.get(fileName);
    if (!chunk) throw new Error(`the page names ${fileName}, which the build does not hold`);
    seen.add(fileName);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const fileName of htmlScripts(html)) visit(fileName);
  return [...seen];
}

/** Modules of developer pages (src/dev/) in any chunk, as "chunk: module" lines. */
export function developerModules(chunks, devDir) {
  const prefix = devDir.replace(/\\/g, '/').replace(/\/?$/, '/');
  const found = [];
  for (const chunk of chunks) {
    for (const id of chunk.moduleIds) {
      if (id.replace(/\\/g, '/').startsWith(prefix))
        found.push(`${chunk.fileName}: ${id.slice(prefix.length)}`);
    }
  }
  return found;
}

export function gzipBytes(code) {
  return gzipSync(code).length;
}

/**
 * Measures one build. `chunks` are the bundler's output chunks ({ fileName, code, imports,
 * moduleIds }); `scripts` every emitted JavaScript file, chunks and workers alike.
 */
export function checkRelease({ html, chunks, scripts, devDir, budget = FIRST_SCREEN_BUDGET }) {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const firstScreen = firstScreenScripts(html, chunks).map((fileName) => {
    const { code } = byName.get(fileName);
    return { fileName, bytes: Buffer.byteLength(code), gzip: gzipBytes(code) };
  });
  const firstScreenGzip = firstScreen.reduce((sum, file) => sum + file.gzip, 0);
  const devModules = developerModules(chunks, devDir);
  const problems = [];
  if (firstScreenGzip > budget) {
    problems.push(
      `the first screen's JavaScript is ${kB(firstScreenGzip)} gzip, over its budget of ${kB(budget)}`,
    );
  }
  if (devModules.length > 0) {
    problems.push(`the release build holds developer pages:\n    ${devModules.join('\n    ')}`);
  }
  const all = scripts.map(({ code }) => ({ bytes: Buffer.byteLength(code), gzip: gzipBytes(code) }));
  return {
    firstScreen,
    firstScreenGzip,
    budget,
    devModules,
    total: {
      files: all.length,
      bytes: all.reduce((sum, f) => sum + f.bytes, 0),
      gzip: all.reduce((sum, f) => sum + f.gzip, 0),
    },
    problems,
  };
}

export function kB(bytes) {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/** The figures, one line each, for the test log. */
export function formatReport(report) {
  const width = Math.max(...report.firstScreen.map((f) => f.fileName.length));
  const lines = ["first screen's JavaScript:"];
  for (const file of report.firstScreen) {
    lines.push(
      `  ${file.fileName.padEnd(width)}  ${kB(file.bytes).padStart(9)}  ${kB(file.gzip).padStart(8)} gzip`,
    );
  }
  const spare = report.budget - report.firstScreenGzip;
  lines.push(
    `  ${report.firstScreen.length} file(s), ${kB(report.firstScreenGzip)} gzip; budget ${kB(report.budget)}` +
      (spare >= 0 ? ` (${kB(spare)} to spare)` : ` (${kB(-spare)} over)`),
  );
  lines.push(
    `whole build: ${report.total.files} JavaScript files, ${kB(report.total.bytes)} (${kB(report.total.gzip)} gzip); ` +
      (report.devModules.length === 0
        ? 'no developer page'
        : `${report.devModules.length} developer module(s)`),
  );
  return lines;
}
