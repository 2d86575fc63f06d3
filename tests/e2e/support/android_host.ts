// Browser-test support: the app as the Android WebView runs it. The page gets what the Capacitor
// host injects before the app's first script (the globals, Capacitor's own native bridge, the
// plugin headers) and an `androidBridge` scripted here that answers plugin calls as the Java side
// would, from a table the test sets, and records every call. Files written through Filesystem and
// handed to Share are only answered and recorded (their text is in the call's options).
//
//   installAndroidHost(page, options)    before the first load; `answers` override the host's own behaviour
//   setHostAnswers(page, answers)        changes the table while the app runs
//   hostCalls(page, plugin?, method?)    the calls the host received, in order
//   emitHostEvent(page, plugin, event, data?)   the host notifies the app's listeners; resolves with their number
//   hostListeners(page, plugin, event)   how many listeners the app has registered for the event now
//   hostIdle(page)                       waits until the app has taken everything the host sent
//   hostWatches(page, plugin, method)    how many callback calls (a watch such as VolumeButtons.watchVolume) are open now
//   pressVolumeKey(page, direction)      a volume key as the VolumeButtons plugin delivers it to open watches
//   pressHardwareBack(page)              the phone's back key, as the App plugin delivers it
//
// The store (the Preferences plugin) answers from localStorage under the browser store's prefix,
// so seedStore, storedValue and refuseStoreWrites of ./app work here unchanged.
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { STORE_PREFIX } from './app';

/** What the host answers to one call (see `resolves`, `rejects`, `UNIMPLEMENTED`). */
export type HostAnswer =
  | { kind: 'resolve'; data?: unknown }
  | { kind: 'reject'; message: string; code?: string }
  | { kind: 'unimplemented' };

/** The host resolves the call, with `data` as the result (none when left out). */
export const resolves = (data?: unknown): HostAnswer => ({ kind: 'resolve', data });
/** The host rejects the call, as `call.reject(message, code)` does. */
export const rejects = (message: string, code?: string): HostAnswer => ({ kind: 'reject', message, code });
/** The host has no handler: `call.unimplemented()`, Capacitor's UNIMPLEMENTED code. */
export const UNIMPLEMENTED: HostAnswer = { kind: 'unimplemented' };

/**
 * Answers keyed "Plugin.method". A list answers successive calls in turn, its last entry every
 * call after that.
 */
export type HostAnswers = Record<string, HostAnswer | readonly HostAnswer[]>;

export type HostPlugin =
  'App' | 'Preferences' | 'Clipboard' | 'AppControl' | 'KeepAwake' | 'VolumeButtons' | 'Filesystem' | 'Share';

export interface AndroidHostOptions {
  answers?: HostAnswers;
  /** The native plugins the app's build registers; all of them unless told. */
  plugins?: HostPlugin[];
}

export interface HostCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

// Each plugin's @PluginMethod list, with the return type the headers carry ("none": no rtype).
const BASE_METHODS = {
  addListener: 'none',
  removeListener: 'none',
  removeAllListeners: 'promise',
  checkPermissions: 'promise',
  requestPermissions: 'promise',
} as const;
const PLUGIN_METHODS: Record<HostPlugin, string[]> = {
  App: [
    'exitApp',
    'getInfo',
    'getLaunchUrl',
    'getState',
    'minimizeApp',
    'toggleBackButtonHandler',
    'getAppLanguage',
  ],
  Preferences: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'],
  Clipboard: ['write', 'read'],
  AppControl: [
    'moveTaskToBackground',
    'getAppBuildNumber',
    'downloadUpdatePackage',
    'prepareUmengAnalyticsInitialization',
  ],
  KeepAwake: ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake'],
  VolumeButtons: ['isWatching', 'watchVolume', 'clearWatch'],
  Filesystem: [
    'readFile',
    'readFileInChunks',
    'writeFile',
    'appendFile',
    'deleteFile',
    'mkdir',
    'rmdir',
    'readdir',
    'getUri',
    'stat',
    'rename',
    'copy',
  ],
  Share: ['canShare', 'share'],
};
/** Methods declared RETURN_CALLBACK: the call stays open and the host answers it again and again. */
const CALLBACK_METHODS = new Set(['VolumeButtons.watchVolume']);
const ALL_PLUGINS = Object.keys(PLUGIN_METHODS) as HostPlugin[];

const bridgeSource = readFileSync(
  new URL(
    '../../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
    import.meta.url,
  ),
  'utf8',
);

/** The headers and per-plugin objects the Java side writes (JSExport.getPluginJS). */
function pluginScript(plugins: HostPlugin[]): string {
  const headers = plugins.map((name) => ({
    name,
    methods: [
      ...Object.entries(BASE_METHODS).map(([method, rtype]) =>
        rtype === 'none' ? { name: method } : { name: method, rtype },
      ),
      ...PLUGIN_METHODS[name].map((method) => ({
        name: method,
        rtype: CALLBACK_METHODS.has(`${name}.${method}`) ? 'callback' : 'promise',
      })),
    ],
  }));
  const objects = plugins.map(
    (name) => `(function (w) {
  var a = (w.Capacitor = w.Capacitor || {});
  var p = (a.Plugins = a.Plugins || {});
  var t = (p[${JSON.stringify(name)}] = {});
  t.addListener = function (eventName, callback) { return w.Capacitor.addListener(${JSON.stringify(name)}, eventName, callback); };
${PLUGIN_METHODS[name]
  .map((method) =>
    CALLBACK_METHODS.has(`${name}.${method}`)
      ? `  t[${JSON.stringify(method)}] = function (_options, _callback) { return w.Capacitor.nativeCallback(${JSON.stringify(name)}, ${JSON.stringify(method)}, _options, _callback); };`
      : `  t[${JSON.stringify(method)}] = function (_options) { return w.Capacitor.nativePromise(${JSON.stringify(name)}, ${JSON.stringify(method)}, _options); };`,
  )
  .join('\n')}
})(window);`,
  );
  return `${objects.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

interface HostConfig {
  answers: HostAnswers;
  storePrefix: string;
}

interface PageHost {
  answers: HostAnswers;
  calls: HostCall[];
  emit(plugin: string, event: string, data?: unknown): number;
  /** How many of the app's listeners for the event are registered now. */
  listening(plugin: string, event: string): number;
  /** How many callback calls of `plugin`'s `method` are open now. */
  watching(plugin: string, method: string): number;
  /** Answers every open callback call of `plugin`'s `method` with `data`; their number. */
  answerWatches(plugin: string, method: string, data: unknown): number;
  /** Resolves once every reply sent so far has been delivered and the app's reaction to it has run. */
  idle(): Promise<void>;
}

/**
 * Runs in the page before Capacitor's bridge: the WebView's `androidBridge`. Answers come back
 * the way WebMessageListener replies do, as a later task through `androidBridge.onmessage`.
 */
function scriptedHost(config: HostConfig): void {
  type Answer = { kind: 'resolve'; data?: unknown } | { kind: 'reject'; message: string; code?: string };
  type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
  const w = window as unknown as Record<string, unknown> & {
    androidBridge: { postMessage(json: string): void; onmessage?: (event: { data: string }) => void };
  };
  const prefix = config.storePrefix;
  const listeners = new Map<string, { pluginId: string; eventName: string }>();
  // Open RETURN_CALLBACK calls (call.setKeepAlive(true)), by callback id.
  const watches = new Map<string, { pluginId: string; methodName: string }>();
  const used = new Map<string, number>();
  let clipboard = '';
  let keptAwake = false;

  const ok = (data?: unknown): Answer => ({ kind: 'resolve', data });
  /** The call is kept open, unanswered, as a watch. */
  const KEEP = 'keep' as const;
  const fail = (message: string, code?: string): Answer => ({ kind: 'reject', message, code });
  const storeKeys = (): string[] =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith(prefix))
      .map((key) => key.slice(prefix.length));

  // What the Java plugins do when the table says nothing.
  const volumeWatches = (): string[] =>
    [...watches].filter(([, entry]) => entry.pluginId === 'VolumeButtons').map(([id]) => id);
  const defaults: Record<string, (options: Record<string, unknown>) => Answer | typeof KEEP> = {
    'App.exitApp': () => ok(),
    'App.getInfo': () => ok({ name: 'Quillmere', id: 'com.quillmere.app', build: '144', version: '1.4.4' }),
    'App.getLaunchUrl': () => ok(),
    'App.getState': () => ok({ isActive: true }),
    'App.minimizeApp': () => ok(),
    'App.toggleBackButtonHandler': () => ok(),
    'App.getAppLanguage': () => ok({ value: 'zh' }),
    'Preferences.configure': () => ok(),
    'Preferences.get': ({ key }) => ok({ value: localStorage.getItem(prefix + String(key)) }),
    'Preferences.set': ({ key, value }) => {
      localStorage.setItem(prefix + String(key), String(value));
      return ok();
    },
    'Preferences.remove': ({ key }) => {
      localStorage.removeItem(prefix + String(key));
      return ok();
    },
    'Preferences.keys': () => ok({ keys: storeKeys() }),
    'Preferences.clear': () => {
      for (const key of storeKeys()) localStorage.removeItem(prefix + key);
      return ok();
    },
    'Preferences.migrate': () => ok({ migrated: [], existing: [] }),
    'Preferences.removeOld': () => ok(),
    'Clipboard.write': ({ string }) => {
      clipboard = String(string ?? '');
      return ok();
    },
    'Clipboard.read': () => ok({ value: clipboard, type: 'text/plain' }),
    'AppControl.moveTaskToBackground': () => ok({ value: true }),
    'AppControl.getAppBuildNumber': () => ok({ value: '144' }),
    'AppControl.downloadUpdatePackage': ({ url }) => {
      try {
        const parsed = new URL(String(url));
        if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '') {
          return ok({ value: true });
        }
      } catch {
        // Refused below, like any address the system cannot fetch.
      }
      return fail('unsupported update address');
    },
    'AppControl.prepareUmengAnalyticsInitialization': () => ok(),
    'KeepAwake.keepAwake': () => {
      keptAwake = true;
      return ok();
    },
    'KeepAwake.allowSleep': () => {
      keptAwake = false;
      return ok();
    },
    'KeepAwake.isSupported': () => ok({ isSupported: true }),
    'KeepAwake.isKeptAwake': () => ok({ isKeptAwake: keptAwake }),
    // One watch at a time; clearing it releases the kept call without answering it.
    'VolumeButtons.isWatching': () => ok({ value: volumeWatches().length > 0 }),
    'VolumeButtons.watchVolume': () =>
      volumeWatches().length > 0 ? fail('Volume buttons has already been watched') : KEEP,
    // Files land in the app's own folders; the answer is the written file's address.
    'Filesystem.writeFile': ({ path, directory }) =>
      directory === 'CACHE'
        ? ok({ uri: `file:///data/user/0/com.quillmere.app/cache/${String(path)}` })
        : fail('only the cache folder is scripted'),
    'Share.canShare': () => ok({ value: true }),
    // The user picks an app in the sheet.
    'Share.share': ({ files }) =>
      Array.isArray(files) && files.every((file) => String(file).startsWith('file://'))
        ? ok({ activityType: 'com.google.android.apps.docs' })
        : fail('only file urls are supported'),
    'VolumeButtons.clearWatch': () => {
      const open = volumeWatches();
      if (open.length === 0) return fail('Volume buttons has not been been watched');
      for (const id of open) watches.delete(id);
      return ok();
    },
  };

  const listening = (plugin: string, event: string): number =>
    [...listeners.values()].filter((entry) => entry.pluginId === plugin && entry.eventName === event).length;
  const watching = (plugin: string, method: string): number =>
    [...watches.values()].filter((entry) => entry.pluginId === plugin && entry.methodName === method).length;
  const answerWatches = (plugin: string, method: string, data: unknown): number => {
    let count = 0;
    for (const [callbackId, entry] of watches) {
      if (entry.pluginId !== plugin || entry.methodName !== method) continue;
      count += 1;
      reply({ save: true, callbackId, pluginId: plugin, methodName: method, success: true, data });
    }
    return count;
  };
  const host: PageHost = {
    answers: config.answers,
    calls: [],
    emit,
    idle,
    listening,
    watching,
    answerWatches,
  };
  w.__androidHost = host;

  // Replies arrive as a task of their own, as the WebView's message replies do; a port is not
  // one of the timers a test clock stops.
  const replies: Array<Record<string, unknown> | (() => void)> = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const next = replies.shift();
    if (typeof next === 'function') next();
    else w.androidBridge.onmessage?.({ data: JSON.stringify(next) });
  };
  const reply = (result: Record<string, unknown> | (() => void)): void => {
    replies.push(result);
    channel.port2.postMessage(null);
  };

  function idle(): Promise<void> {
    // The promise chains a reply starts run as microtasks of its task, before this marker's task.
    return new Promise((done) => reply(() => done()));
  }

  function answerFor(key: string, options: Record<string, unknown>): Answer | typeof KEEP {
    const scripted = host.answers[key];
    if (scripted !== undefined) {
      const list = Array.isArray(scripted) ? scripted : [scripted];
      const index = used.get(key) ?? 0;
      used.set(key, index + 1);
      const answer = list[Math.min(index, list.length - 1)];
      return answer.kind === 'unimplemented' ? fail('not implemented', 'UNIMPLEMENTED') : answer;
    }
    const own = defaults[key];
    if (!own) return fail('not implemented', 'UNIMPLEMENTED');
    try {
      return own(options);
    } catch (error) {
      return fail(error instanceof Error ? error.message : String(error));
    }
  }

  function receive(call: Call): void {
    const { callbackId, pluginId, methodName } = call;
    const options = call.options ?? {};
    host.calls.push({ plugin: pluginId, method: methodName, options });
    // Listener calls stay open; the host answers them with each event (Plugin.addListener).
    if (methodName === 'addListener') {
      listeners.set(callbackId, { pluginId, eventName: String(options.eventName) });
      return;
    }
    if (methodName === 'removeListener') {
      listeners.delete(String(options.callbackId));
      return;
    }
    if (methodName === 'removeAllListeners') {
      for (const [id, entry] of listeners) if (entry.pluginId === pluginId) listeners.delete(id);
    }
    const answer =
      methodName === 'removeAllListeners' ? ok() : answerFor(`${pluginId}.${methodName}`, options);
    if (answer === KEEP) {
      watches.set(callbackId, { pluginId, methodName });
      return;
    }
    const result: Record<string, unknown> = { save: false, callbackId, pluginId, methodName };
    if (answer.kind === 'resolve') {
      result.success = true;
      if (answer.data !== undefined) result.data = answer.data;
    } else {
      result.success = false;
      result.error = answer.code
        ? { message: answer.message, code: answer.code }
        : { message: answer.message };
    }
    // "-1" is a call that wants no answer (MessageHandler drops it).
    if (callbackId !== '-1') reply(result);
  }

  function emit(plugin: string, event: string, data: unknown = {}): number {
    let count = 0;
    for (const [callbackId, entry] of listeners) {
      if (entry.pluginId !== plugin || entry.eventName !== event) continue;
      count += 1;
      reply({ save: true, callbackId, pluginId: plugin, methodName: 'addListener', success: true, data });
    }
    return count;
  }

  w.androidBridge = {
    postMessage(json: string) {
      const message = JSON.parse(json) as Call & { type?: string };
      if (message.type === 'js.error') return;
      receive(message);
    },
  };
}

/** Makes the page load as the Android WebView shows it; call before the first `goto`. */
export async function installAndroidHost(page: Page, options: AndroidHostOptions = {}): Promise<void> {
  const config: HostConfig = { answers: options.answers ?? {}, storePrefix: STORE_PREFIX };
  // In the order JSInjector writes them; the host's bridge object exists before any script runs.
  const content = [
    // The host talks to the main frame only.
    'if (window === window.top) {',
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    'window.WEBVIEW_SERVER_URL = location.origin;',
    `(${scriptedHost.toString()})(${JSON.stringify(config)});`,
    bridgeSource,
    pluginScript(options.plugins ?? ALL_PLUGINS),
    '}',
  ].join('\n\n');
  await page.addInitScript({ content });
}

export async function setHostAnswers(page: Page, answers: HostAnswers): Promise<void> {
  await page.evaluate((table) => {
    const host = (window as unknown as { __androidHost: PageHost }).__androidHost;
    host.answers = { ...host.answers, ...table };
  }, answers);
}

export async function hostCalls(page: Page, plugin?: string, method?: string): Promise<HostCall[]> {
  const calls = await page.evaluate(() =>
    (window as unknown as { __androidHost: PageHost }).__androidHost.calls.slice(),
  );
  return calls.filter(
    (call) =>
      (plugin === undefined || call.plugin === plugin) && (method === undefined || call.method === method),
  );
}

export async function emitHostEvent(
  page: Page,
  plugin: string,
  event: string,
  data?: unknown,
): Promise<number> {
  return page.evaluate(
    ([p, e, d]) => (window as unknown as { __androidHost: PageHost }).__androidHost.emit(p, e, d),
    [plugin, event, data ?? {}] as const,
  );
}

/** How many listeners the app has registered now with the host for `plugin`'s `event`. */
export async function hostListeners(page: Page, plugin: string, event: string): Promise<number> {
  return page.evaluate(
    ([p, e]) => (window as unknown as { __androidHost: PageHost }).__androidHost.listening(p, e),
    [plugin, event] as const,
  );
}

/** How many callback calls of `plugin`'s `method` (watches) the app holds open with the host now. */
export async function hostWatches(page: Page, plugin: string, method: string): Promise<number> {
  return page.evaluate(
    ([p, m]) => (window as unknown as { __androidHost: PageHost }).__androidHost.watching(p, m),
    [plugin, method] as const,
  );
}

/** A volume key released, as the VolumeButtons plugin reports it to the open watch; resolves with their number. */
export async function pressVolumeKey(page: Page, direction: 'up' | 'down'): Promise<number> {
  return page.evaluate(
    (d) =>
      (window as unknown as { __androidHost: PageHost }).__androidHost.answerWatches(
        'VolumeButtons',
        'watchVolume',
        { direction: d },
      ),
    direction,
  );
}

/** Waits until the app has taken every answer and event the host sent so far. */
export async function hostIdle(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __androidHost: PageHost }).__androidHost.idle());
}

/** The back key: the App plugin's "backButton" to the app's listener, then the document event. */
export async function pressHardwareBack(page: Page): Promise<void> {
  expect(await emitHostEvent(page, 'App', 'backButton', { canGoBack: false })).toBeGreaterThan(0);
  await page.evaluate(() =>
    (
      window as unknown as { Capacitor: { triggerEvent(e: string, t: string): boolean } }
    ).Capacitor.triggerEvent('backbutton', 'document'),
  );
}
