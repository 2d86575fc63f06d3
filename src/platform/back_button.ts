import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../lib/debug_log';

/** The page stack as the system back binding sees it. */
interface BackStackView {
  readonly depth: number;
  subscribe(listener: (change: { readonly kind: 'push' | 'pop' | 'replaceAll' }) => void): () => void;
}

/**
 * Runs one system back action. Resolves with 'closed' when the app closed
 * (nothing more must happen then), with anything else otherwise.
 */
type SystemBackHandler = () => Promise<string>;

/**
 * Delivers the system back action to `onBack`: the hardware back button on
 * a native host, the browser's back (a `popstate`) or Escape in a browser,
 * where the session history is kept in step with the page stack. Returns the
 * detach function.
 */
export function attachSystemBack(stack: BackStackView, onBack: SystemBackHandler): () => void {
  if (Capacitor.isNativePlatform()) return attachNativeBack(onBack);
  if (typeof window === 'undefined') return () => undefined;
  const sync = new BrowserHistorySync(window, stack, onBack);
  sync.start();
  return () => sync.dispose();
}

function attachNativeBack(onBack: SystemBackHandler): () => void {
  // With a listener registered the host no longer goes back or exits by itself.
  const handle = App.addListener('backButton', () => {
    onBack().catch((error: unknown) => debugLog('[BackButton] ', `back action failed: ${String(error)}`));
  });
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

// ---- browser session history ----------------------------------------------

/**
 * Every history entry we create carries a label: the stack depth it stands
 * for and the generation of the stack (raised by each replaceAll). Labels of
 * the entries under the current one run (gen, depth-1), (gen, depth-2), ...,
 * (gen, 1), and under those lies something lower: the sentinel (0, 0), which
 * keeps the browser's back on the root page inside the app, or entries of
 * an earlier generation. Comparing a popstate's label with the wanted one
 * tells a user back (lower) from our own traversal (equal) and from a user
 * forward (higher), so our own `history.go` never counts as a back action.
 */
interface Label {
  readonly gen: number;
  readonly depth: number;
}

const STATE_KEY = '__quillmereNav';
const SENTINEL: Label = { gen: 0, depth: 0 };
/** Entries of another document load, or not ours at all: below everything. */
const FOREIGN: Label = { gen: -1, depth: 0 };
/** A traversal that never reports back (should not happen) must not block syncing forever. */
const TRAVERSAL_TIMEOUT_MS = 1000;

// One per document load, so that entries left by an earlier load are foreign;
// module-level so that a host mounted again continues where the last left off.
const SESSION = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
let lastGeneration = 1;

function compare(a: Label, b: Label): number {
  return a.gen !== b.gen ? a.gen - b.gen : a.depth - b.depth;
}

function readLabel(state: unknown): Label {
  if (typeof state !== 'object' || state === null) return FOREIGN;
  const mark = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof mark !== 'object' || mark === null) return FOREIGN;
  const { session, gen, depth } = mark as Record<string, unknown>;
  if (session !== SESSION || !Number.isSafeInteger(gen) || !Number.isSafeInteger(depth)) return FOREIGN;
  return { gen: gen as number, depth: depth as number };
}

function stateFor(label: Label): Record<string, unknown> {
  return { [STATE_KEY]: { session: SESSION, gen: label.gen, depth: label.depth } };
}

interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'> & {
    scrollRestoration: ScrollRestoration;
  };
  readonly document: Pick<Document, 'querySelector'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/**
 * Escape is the desktop's back key. It is left alone while a modal dialog is open (the dialog
 * answers its own Escape), while an input method is composing (Escape cancels the composition),
 * with a modifier held, and when it repeats, so that holding it down does not empty the stack.
 */
function escapeMeansBack(event: KeyboardEvent, doc: Pick<Document, 'querySelector'>): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return false;
  if (event.isComposing || event.keyCode === 229) return false;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  return doc.querySelector('dialog[open]') === null;
}

export class BrowserHistorySync {
  private _browser: Label = FOREIGN;
  private _traversing = false;
  private _traversalTimer: number | null = null;
  private _replaceRequested = false;
  private _started = false;
  private _disposed = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _win: HistoryWindow,
    private readonly _stack: BackStackView,
    private readonly _onBack: SystemBackHandler,
  ) {}

  start(): void {
    if (this._started) return;
    this._started = true;
    const history = this._win.history;
    history.scrollRestoration = 'manual';
    const current = readLabel(history.state);
    if (current === FOREIGN) {
      history.replaceState(stateFor(SENTINEL), '');
      this._browser = SENTINEL;
    } else {
      this._browser = current;
      lastGeneration = Math.max(lastGeneration, current.gen);
    }
    this._win.addEventListener('popstate', this._onPopState);
    this._win.addEventListener('keydown', this._onKeyDown);
    this._unsubscribe = this._stack.subscribe(this._onStackChange);
    this._reconcile();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._win.removeEventListener('popstate', this._onPopState);
    this._win.removeEventListener('keydown', this._onKeyDown);
    this._unsubscribe?.();
    this._clearTraversalTimer();
  }

  private get _wanted(): Label {
    return { gen: lastGeneration, depth: this._stack.depth };
  }

  private readonly _onStackChange = (change: { readonly kind: string }): void => {
    if (change.kind === 'replaceAll') {
      lastGeneration += 1;
      this._replaceRequested = true;
    }
    this._reconcile();
  };

  private readonly _onPopState = (event: PopStateEvent): void => {
    if (this._disposed) return;
    this._browser = readLabel(event.state);
    if (this._traversing) {
      this._traversing = false;
      this._clearTraversalTimer();
      this._reconcile();
      return;
    }
    if (compare(this._browser, this._wanted) >= 0) {
      // Same place, or the user went forward into entries of popped pages.
      this._reconcile();
      return;
    }
    void this._runBack();
  };

  // The same back action as the browser's, without moving the browser first: popping brings
  // the history along, and Escape can never step out of the app past the sentinel.
  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (this._disposed || !escapeMeansBack(event, this._win.document)) return;
    event.preventDefault();
    void this._runBack();
  };

  private async _runBack(): Promise<void> {
    let outcome = '';
    try {
      outcome = await this._onBack();
    } catch (error) {
      debugLog('[BackButton] ', `back action failed: ${String(error)}`);
    }
    if (outcome === 'closed') {
      this.dispose();
      return;
    }
    // Intercepted or ignored: put the entry back; popped: usually in step already.
    this._reconcile();
  }

  /** Brings the browser's current entry to the wanted label. */
  private _reconcile(): void {
    if (this._disposed || this._traversing) return;
    const wanted = this._wanted;
    if (wanted.depth === 0) return;
    const browser = this._browser;
    const history = this._win.history;
    if (browser.gen === wanted.gen) {
      if (browser.depth > wanted.depth) {
        this._traverse(wanted.depth - browser.depth);
        return;
      }
      for (let depth = browser.depth + 1; depth <= wanted.depth; depth += 1) {
        history.pushState(stateFor({ gen: wanted.gen, depth }), '');
      }
    } else if (browser.gen < wanted.gen) {
      let from = 1;
      if (this._replaceRequested && browser.depth >= 1) {
        history.replaceState(stateFor({ gen: wanted.gen, depth: 1 }), '');
        from = 2;
      }
      for (let depth = from; depth <= wanted.depth; depth += 1) {
        history.pushState(stateFor({ gen: wanted.gen, depth }), '');
      }
    } else {
      history.replaceState(stateFor(wanted), '');
    }
    this._replaceRequested = false;
    this._browser = wanted;
  }

  private _traverse(delta: number): void {
    this._traversing = true;
    this._win.history.go(delta);
    this._traversalTimer = this._win.setTimeout(() => {
      this._traversalTimer = null;
      if (!this._traversing || this._disposed) return;
      this._traversing = false;
      this._browser = readLabel(this._win.history.state);
      this._reconcile();
    }, TRAVERSAL_TIMEOUT_MS);
  }

  private _clearTraversalTimer(): void {
    if (this._traversalTimer !== null) this._win.clearTimeout(this._traversalTimer);
    this._traversalTimer = null;
  }
}
