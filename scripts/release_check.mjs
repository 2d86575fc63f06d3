// The release build, in memory: the first screen's JavaScript must stay within its gzip budget
// and no developer page may ship. Prints the figures; exits non-zero when a check fails.
import { join } from 'node:path';
import { build } from 'vite';
import { root } from './setup.mjs';
import { checkRelease, formatReport } from './release_budget.mjs';

// A release build is whatever `npm run build` makes, without the test builds' developer entry.
delete process.env.VITE_DEV_ENTRY;

const result = await build({ root, mode: 'production', logLevel: 'warn', build: { write: false } });
const output = (Array.isArray(result) ? result : [result]).flatMap((bundle) => bundle.output);
const chunks = output.filter((item) => item.type === 'chunk');
const html = output.find((item) => item.type === 'asset' && item.fileName === 'index.html');
if (!html) throw new Error('the release build emitted no index.html');
const workers = output
  .filter((item) => item.type === 'asset' && /\.m?js$/.test(item.fileName))
  .map((item) => ({ fileName: item.fileName, code: item.source }));

const report = checkRelease({
  html: String(html.source),
  chunks,
  scripts: [...chunks, ...workers],
  devDir: join(root, 'src', 'dev'),
});
for (const line of formatReport(report)) console.log(`[release] ${line}`);
for (const problem of report.problems) console.error(`[release] ${problem}`);
process.exit(report.problems.length === 0 ? 0 : 1);
