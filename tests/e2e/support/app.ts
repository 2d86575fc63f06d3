/*
 * Browser-test support shared by every journey. Small on purpose; grow it only with what two
 * tests need. Each helper has one home: here, or in a module beside this one.
 *
 * Pages
 *   openScreen(browser, screen)           a page in a context of its own with another screen (size, touch, pixel ratio)
 *   routeUrl(route, query?)               "/?route=<route>&…": a route opened directly (developer entry)
 *   openDevPage(page, name, {query, ready}) opens "/dev/<name>"; waits until the test id `ready` is visible
 * Demo servers (`server` is CONTENT or AD_CONFIG, CONTENT when left out)
 *   CONTENT, AD_CONFIG                    their base URLs for this run's ports
 *   setFaults(request, faults, server?)   injects faults (FaultOptions of server/faults.ts); expects success
 *   clearFaults(request, server?)
 *   resetStats(request, server?) / readStats(request, server?)   the requests the server has seen
 * Device store (the browser's stand-in: localStorage, "CapacitorStorage." keys, tagged values)
 *   STORE_PREFIX
 *   seedStore(page, entries)              raw values put in place before the app's first script (once a tab)
 *   storedValue(page, key) / storeValues(page, entries)   read or write raw values now
 *   refuseStoreWrites(page)               every write fails as on a full disk; returns the undo
 * Touch (Chrome DevTools touch events, as a finger sends them)
 *   touchDrag(page, from, to, steps?)     one finger from `from` to `to` in `steps` moves
 * Screens and logs
 *   setPageVisibility(page, hidden)       the tab hidden or shown again, as switching apps or tabs does
 *   settle(page)                          waits until slide-ins and fades are over (endless spinners aside)
 *   screenshot(page, name, options?)      settles, then writes <name>.png into the test's own output folder
 *   consoleLines(page, type?)             the page's console lines of one type ("debug" unless told; "any"), live
 *   firstConsoleLine(page, prefix)        resolves with the first console line that starts with `prefix`
 *   textContrast(page, selector)          contrast ratio of the first match's text on the first opaque background behind it
 *
 * Beside it
 *   content.ts      series lists: isList / isListRequest / pageOf / listRequestOf, recordListRequests,
 *                   reshapeChannel (a channel served as a test shapes it), demoSeries (catalogue series)
 *   locators.ts     the app's notices: snackBar, toast
 *   device_store.ts what earlier runs left in the store: seedDeviceStore, writeDeviceStore, shelfSeed, historySeed
 *   ads.ts          the ad-configuration server and the SDK stand-in: serveAdConfig, controlAdSdk, openAdsPage
 *   main_page.ts    the main tab page: openMainPage, selectTab, the teen-mode dialogs
 *   touch.ts        pullToRefresh
 *   android_host.ts the app as the Android WebView runs it: Capacitor's bridge over a scripted host
 *   reader.ts       the reader from its developer page: openReader, where it stands, the strip and page view
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { createHash } from 'node:crypto';
import { e2ePorts } from '../../../scripts/e2e_env.mjs';
import type { FaultOptions } from '../../../server/faults';

/** A screen other than the default phone: its size, touch (a phone or tablet) unless told, and pixel ratio. */
export interface ScreenOptions {
  width: number;
  height: number;
  touch?: boolean;
  deviceScaleFactor?: number;
}

/** A page in a browser context of its own with that screen; `page.context().close()` ends it. */
export async function openScreen(browser: Browser, screen: ScreenOptions): Promise<Page> {
  const touch = screen.touch ?? true;
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    hasTouch: touch,
    isMobile: touch,
    deviceScaleFactor: screen.deviceScaleFactor,
    locale: 'zh-CN',
  });
  return context.newPage();
}

export const CONTENT = `http://127.0.0.1:${e2ePorts.content}`;
export const AD_CONFIG = `http://127.0.0.1:${e2ePorts.adConfig}`;

// ---- pages ---------------------------------------------------------------------

export type Query = Record<string, string | number | undefined>;

/** The address that opens `route` directly, with the query parameters that are not undefined. */
export function routeUrl(route: string, query: Query = {}): string {
  const params = new URLSearchParams({ route });
  for (const [key, value] of Object.entries(query)) if (value !== undefined) params.set(key, String(value));
  return `/?${params.toString()}`;
}

/** Opens the developer page "/dev/<name>"; with `ready`, waits until that test id is visible. */
export async function openDevPage(
  page: Page,
  name: string,
  options: { query?: Query; ready?: string } = {},
): Promise<void> {
  await page.goto(routeUrl(`/dev/${name}`, options.query));
  if (options.ready) await expect(page.getByTestId(options.ready)).toBeVisible();
}

// ---- demo servers --------------------------------------------------------------

export interface ServerStats {
  total: number;
  /** Requests by path (without the query). */
  paths: Record<string, number>;
  recent: Array<{ method: string; url: string; hasApiKey: boolean }>;
  /** The most requests of a kind in flight at once since the last reset. */
  maxInFlight: { chapterLists: number };
}

export async function setFaults(
  request: APIRequestContext,
  faults: FaultOptions,
  server = CONTENT,
): Promise<void> {
  expect((await request.put(`${server}/__test/faults`, { data: faults })).ok()).toBe(true);
}

export async function clearFaults(request: APIRequestContext, server = CONTENT): Promise<void> {
  await request.delete(`${server}/__test/faults`);
}

export async function resetStats(request: APIRequestContext, server = CONTENT): Promise<void> {
  expect((await request.post(`${server}/__test/stats/reset`)).ok()).toBe(true);
}

export async function readStats(request: APIRequestContext, server = CONTENT): Promise<ServerStats> {
  return (await (await request.get(`${server}/__test/stats`)).json()) as ServerStats;
}

// ---- device store ----------------------------------------------------------------

/** The key prefix of the device store in a browser; values carry a type tag ("s:", "b:", "i:", "l:"). */
export const STORE_PREFIX = 'CapacitorStorage.';

function seedDigest(entries: Record<string, string>): string {
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

/** Puts raw values (keys without the prefix) in place before the app's first script, once a tab. */
export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ prefix, values, mark }) => {
      if (sessionStorage.getItem(mark) === '1') return;
      sessionStorage.setItem(mark, '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value);
    },
    // The mark is a digest: the seed itself as a key would not fit beside a large seed's values.
    { prefix: STORE_PREFIX, values: entries, mark: `__seeded ${seedDigest(entries)}` },
  );
}

/** The raw stored value under `key` (without the prefix), or null. */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), STORE_PREFIX + key);
}

/** Writes raw values (keys without the prefix) now. */
export async function storeValues(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(
    ({ prefix, values }) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value);
    },
    { prefix: STORE_PREFIX, values: entries },
  );
}

/** Makes every write of the page's store fail, as a full disk does; the returned call undoes it. */
export async function refuseStoreWrites(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const original = Storage.prototype.setItem;
    (window as unknown as { __acceptStoreWrites: () => void }).__acceptStoreWrites = () => {
      Storage.prototype.setItem = original;
    };
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { __acceptStoreWrites: () => void }).__acceptStoreWrites());
}

// ---- touch ----------------------------------------------------------------------

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function touchSession(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

export interface Point {
  x: number;
  y: number;
}

/** One finger down at `from`, `steps` moves in a straight line to `to`, and up (after `beforeRelease`). */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  steps = 12,
  beforeRelease?: () => Promise<void>,
): Promise<void> {
  const client = await touchSession(page);
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i += 1) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await beforeRelease?.();
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// ---- screens and logs ---------------------------------------------------------------

/** The page becomes hidden (`true`) or visible again, with the event the browser sends. */
export async function setPageVisibility(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Lets slide-ins and fades finish, so a screenshot shows the settled screen; endless spinners aside. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Settles, then writes `<name>.png` into the running test's own output folder. */
export async function screenshot(
  page: Page,
  name: string,
  options: { fullPage?: boolean; animations?: 'disabled' | 'allow' } = {},
): Promise<void> {
  await settle(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), ...options });
}

/** Collects, from now on, the text of every console line of the page of this type ("any": all). */
export function consoleLines(page: Page, type = 'debug'): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (type === 'any' || message.type() === type) lines.push(message.text());
  });
  return lines;
}

/** Resolves with the first console line (of any type) from now on that starts with `prefix`. */
export function firstConsoleLine(page: Page, prefix: string): Promise<string> {
  return new Promise((resolve) =>
    page.on('console', (message) => {
      if (message.text().startsWith(prefix)) resolve(message.text());
    }),
  );
}

/** WCAG contrast of the text's colour against what is painted behind it (layers composited). */
export function contrastOf(element: Element): number {
  const parse = (css: string): number[] => {
    const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [parts[0], parts[1], parts[2], parts[3] ?? 1];
  };
  const over = (top: number[], bottom: number[]): number[] => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1);
  };
  const layers: number[][] = [];
  for (let node: Element | null = element; node; node = node.parentElement) {
    const colour = parse(getComputedStyle(node).backgroundColor);
    if (colour[3] === 0) continue;
    layers.push(colour);
    if (colour[3] === 1) break;
  }
  const background = layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1]);
  const text = over(parse(getComputedStyle(element).color), background);
  const luminance = (rgb: number[]) =>
    rgb
      .slice(0, 3)
      .map((c) => c / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
  const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Contrast ratio of an element's text against what is painted behind it. */
export async function textContrast(page: Page, selector: string): Promise<number> {
  return page.locator(selector).first().evaluate(contrastOf);
}
