// The launch of a returning user (consent stored) on a slow phone (CPU ×4, 1.6 Mbit/s, 560 ms
// latency), from the navigation to the first banner picture painted, against a bare page that
// sends the same eight list requests and asks for the same banner picture at once:
// - the app's files on the device, as the Android package has them: only the traffic to the
//   content and ad-configuration servers crosses the slow link (proxies in front of them);
// - a browser with a cold cache: the app's files cross the link too.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { demoCatalogue } from '../server/catalogue';
import { DEMO_API_KEY } from '../server/fixtures';
import { seedStore } from '../tests/e2e/support/app';
import {
  PHONE,
  SLOW_PHONE,
  ThrottledLink,
  benchBuilds,
  freePort,
  inTurn,
  launchBrowser,
  median,
  ms,
  ratio,
  reportSideBySide,
  serveStatic,
  slowCpu,
  slowLink,
  startServersFor,
  waitForPageValue,
  type AppBuild,
} from './lib';

const runs = Number(process.env.BENCH_SLOW_RUNS ?? 5);
const builds = benchBuilds();

// The eight list requests of the home page as it sends them (teen mode off).
const LISTS = [
  '/api/v1/kivrel-banner/series?restricted=true',
  '/api/v1/kivrel-jpzl/series?restricted=true&page=1&pageSize=12',
  '/api/v1/kivrel-bangdan/series?restricted=true&page=1&pageSize=9',
  '/api/v1/kivrel-dajiadzk/series?restricted=true&page=1&pageSize=12',
  '/api/v1/kivrel-xinzuo/series?restricted=true&page=1&pageSize=8',
  '/api/v1/kivrel-bianji/series?restricted=true&page=1&pageSize=12',
  '/api/v1/kivrel-wanjie/series?restricted=true&page=1&pageSize=9',
  '/api/v1/kivrel-duanpian/series?restricted=true&page=1&pageSize=12',
];
const firstBanner = demoCatalogue().bySlug.get('kivrel-banner')?.[0];
if (!firstBanner) throw new Error('the demo catalogue has no banner');

const bareLaunch = (
  content: string,
) => `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare launch</title>
<style>body{margin:0}#banner{display:block;width:100%;height:auto}</style></head><body><script>
const get = (path) => fetch(${JSON.stringify(content)} + path, { headers: { 'X-API-Key': ${JSON.stringify(DEMO_API_KEY)} } });
const lists = ${JSON.stringify(LISTS)}.map((path) => get(path).then((r) => r.json()));
const picture = get(${JSON.stringify(`/api/v1/kivrel-banner/series/${firstBanner.seriesId}/thumbnail`)})
  .then((r) => r.blob())
  .then((blob) => { const img = new Image(); img.src = URL.createObjectURL(blob); return img.decode().then(() => img); });
Promise.all([picture, ...lists]).then(([img]) => { img.dataset.benchBanner = '1'; document.body.appendChild(img); });
</script></body></html>`;

// The first frame in which a banner picture is drawn and on screen, in page time (since the
// navigation). A string, so that it runs in the page exactly as written.
const WATCH = `(() => {
  const marks = (window.__launch = {});
  const drawn = (img) => {
    if (!img.complete || img.naturalWidth === 0) return false;
    const state = img.closest('[data-state]');
    if (state && state.getAttribute('data-state') !== 'image') return false;
    const box = img.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const tick = () => {
    const pictures = document.querySelectorAll('[data-testid="carousel-banner"] img, img[data-bench-banner]');
    for (const img of pictures) if (drawn(img)) { marks.banner = performance.now(); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface Side {
  build: AppBuild;
  app: { url: string; close(): Promise<void> };
  close(): Promise<void>;
}

const link = new ThrottledLink();

async function prepare(build: AppBuild): Promise<Side> {
  const app = await serveStatic(build.release.out, { gzip: true });
  const servers = await startServersFor(build, {
    contentPort: await freePort(),
    adConfigPort: await freePort(),
    allowedOrigins: [app.url],
  });
  // The build talks to its baked-in ports: the link's proxies take them.
  const content = await link.proxy(build.release.contentPort, servers.contentUrl);
  const adConfig = await link.proxy(build.release.adConfigPort, servers.adConfigUrl);
  writeFileSync(join(build.release.out, 'bare_launch.html'), bareLaunch(content.url));
  return {
    build,
    app,
    close: async () => {
      await content.close();
      await adConfig.close();
      await servers.close();
      await app.close();
    },
  };
}

type Variant = 'device' | 'browser';

async function launch(browser: Browser, side: Side, path: string, variant: Variant): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await seedStore(page, { privacy_consent_agreed: 'b:true' });
  await page.addInitScript(WATCH);
  const client = await slowCpu(context, page);
  link.throttled = variant === 'device';
  if (variant === 'browser') await slowLink(client);
  try {
    await page.goto(side.app.url + path, { waitUntil: 'commit' });
    await waitForPageValue(page, 'window.__launch && window.__launch.banner !== undefined', 90_000);
    return (await page.evaluate('window.__launch.banner')) as number;
  } finally {
    await context.close();
  }
}

const browser = await launchBrowser();
const sides: Side[] = [];
const results = new Map<string, number[]>();
const push = (key: string, value: number) => results.set(key, [...(results.get(key) ?? []), value]);
try {
  for (const build of builds) sides.push(await prepare(build));
  // Warm the servers' pictures and the browser once, unmeasured.
  for (const side of sides) await launch(browser, side, '/', 'device');
  for (let i = 0; i < runs; i++) {
    for (const variant of inTurn<Variant>(i, ['device', 'browser'])) {
      // The bare page does not depend on the build: once a run, through the first build's link.
      const visits = [...sides.map((side) => [side, false] as const), [sides[0], true] as const];
      for (const [side, bare] of inTurn(i, visits)) {
        const key = `${variant} ${bare ? 'bare' : side.build.label}`;
        push(key, await launch(browser, side, bare ? '/bare_launch.html' : '/', variant));
      }
    }
  }
} finally {
  await browser.close();
  for (const side of sides) await side.close();
}

const med = (variant: Variant, what: string) => median(results.get(`${variant} ${what}`) ?? [NaN]);
const rows: Array<[string, ...string[]]> = [];
for (const [variant, name] of [
  ['device', "the app's files on the device"],
  ['browser', "the app's files over the link too, cold cache"],
] as const) {
  rows.push([`${name}: launch → banner painted (ms)`, ...builds.map((b) => ms(med(variant, b.label)))]);
  rows.push([`${name}: bare page (ms)`, ms(med(variant, 'bare'))]);
  rows.push([
    `${name}: ratio app / bare`,
    ...builds.map((b) => ratio(med(variant, b.label), med(variant, 'bare'))),
  ]);
}
reportSideBySide(
  `launch on a slow phone (CPU ×${SLOW_PHONE.cpuRate}, ${SLOW_PHONE.downloadBitsPerSecond / 1e6} Mbit/s, ${SLOW_PHONE.latencyMs} ms), consent stored: first banner picture painted (medians of ${runs})`,
  builds,
  rows,
);
