// Fault injection and request statistics shared by both demo servers.

export interface FaultOptions {
  /** Delay before the request is handled (or failed), in milliseconds. */
  latencyMs?: number;
  /** Answer with this HTTP status and the body {"code": status}. */
  failStatus?: number;
  /** Answer 200 with a body declared as JSON that does not parse. */
  malformedBody?: boolean;
  /** Accept the request and never answer. */
  hang?: boolean;
  /**
   * Answer as usual, but send the body spread evenly over this many milliseconds: the headers and
   * a first piece at once, then at most one piece every 100 ms. A client's idle limit never fires;
   * only a deadline for the whole request ends it early. Decided when a request arrives, so a drip
   * goes on after the faults are cleared.
   */
  dripMs?: number;
  /**
   * Glob matched against the whole request path (without the query); absent = every path.
   * `*` is any run of characters but "/", `**` any run, `?` one character but "/", `[…]` one of a
   * set (`[!…]` none of it), a backslash makes the next character plain.
   */
  pathPattern?: string;
  /** Answer 307 to the same path and query under this origin (an http or https URL, no path). */
  redirectTo?: string;
}

export class FaultOptionsError extends Error {}

const KEYS = new Set([
  'latencyMs',
  'failStatus',
  'malformedBody',
  'hang',
  'dripMs',
  'pathPattern',
  'redirectTo',
]);
const MAX_LATENCY_MS = 600_000;
const MAX_PATTERN_LENGTH = 200;

type GlobToken =
  | { kind: 'char'; char: string }
  | { kind: 'one' }
  | { kind: 'set'; negated: boolean; ranges: Array<[string, string]> }
  | { kind: 'segmentRun' }
  | { kind: 'anyRun' };

/**
 * A path glob, compiled once. Matching walks the path once, keeping the set of pattern positions
 * still possible, so its cost is at most path length × pattern length whatever the pattern: a
 * pattern from outside can never stall the server the way a backtracking regular expression can.
 */
export class PathGlob {
  private readonly _tokens: GlobToken[];

  constructor(readonly source: string) {
    this._tokens = PathGlob._compile(source);
  }

  private static _compile(source: string): GlobToken[] {
    const tokens: GlobToken[] = [];
    for (let i = 0; i < source.length; i++) {
      const c = source[i];
      if (c === '\\') {
        if (i + 1 >= source.length) throw new FaultOptionsError('pathPattern ends with a lone "\\"');
        tokens.push({ kind: 'char', char: source[++i] });
      } else if (c === '*') {
        if (source[i + 1] === '*') {
          i++;
          while (source[i + 1] === '*') i++;
          tokens.push({ kind: 'anyRun' });
        } else {
          tokens.push({ kind: 'segmentRun' });
        }
      } else if (c === '?') {
        tokens.push({ kind: 'one' });
      } else if (c === '[') {
        let j = i + 1;
        const negated = source[j] === '!' || source[j] === '^';
        if (negated) j++;
        const first = j;
        const readChar = (): string =>
          source[j] === '\\' && j + 1 < source.length ? source[++j] : source[j];
        const ranges: Array<[string, string]> = [];
        // A "]" right after the opening bracket is a member, as in other globs.
        while (j < source.length && (source[j] !== ']' || j === first)) {
          const low = readChar();
          j++;
          let high = low;
          if (source[j] === '-' && j + 1 < source.length && source[j + 1] !== ']') {
            j++;
            high = readChar();
            j++;
          }
          if (high < low) throw new FaultOptionsError(`pathPattern has an empty range "${low}-${high}"`);
          ranges.push([low, high]);
        }
        if (j >= source.length) throw new FaultOptionsError('pathPattern has an unclosed "["');
        tokens.push({ kind: 'set', negated, ranges });
        i = j;
      } else {
        tokens.push({ kind: 'char', char: c });
      }
    }
    return tokens;
  }

  matches(path: string): boolean {
    const tokens = this._tokens;
    const count = tokens.length;
    let current = new Uint8Array(count + 1);
    let next = new Uint8Array(count + 1);
    current[0] = 1;
    this._closeOverRuns(current);
    for (let index = 0; index < path.length; index++) {
      const c = path[index];
      next.fill(0);
      let any = false;
      for (let state = 0; state < count; state++) {
        if (!current[state]) continue;
        const token = tokens[state];
        switch (token.kind) {
          case 'anyRun':
            next[state] = 1;
            any = true;
            break;
          case 'segmentRun':
            if (c !== '/') {
              next[state] = 1;
              any = true;
            }
            break;
          case 'one':
            if (c !== '/') {
              next[state + 1] = 1;
              any = true;
            }
            break;
          case 'set': {
            const inSet = token.ranges.some(([low, high]) => c >= low && c <= high);
            if (c !== '/' && inSet !== token.negated) {
              next[state + 1] = 1;
              any = true;
            }
            break;
          }
          case 'char':
            if (c === token.char) {
              next[state + 1] = 1;
              any = true;
            }
            break;
        }
      }
      if (!any) return false;
      this._closeOverRuns(next);
      [current, next] = [next, current];
    }
    return current[count] === 1;
  }

  /** A run may also match nothing: the position after it is possible as well. */
  private _closeOverRuns(states: Uint8Array): void {
    for (let state = 0; state < this._tokens.length; state++) {
      const kind = this._tokens[state].kind;
      if (states[state] && (kind === 'anyRun' || kind === 'segmentRun')) states[state + 1] = 1;
    }
  }
}

/** Validates fault options from outside (a test's request body, an environment variable). */
export function parseFaultOptions(value: unknown): FaultOptions {
  if (value === null || value === undefined) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new FaultOptionsError('fault options must be a JSON object');
  const input = value as Record<string, unknown>;
  for (const key of Object.keys(input)) {
    if (!KEYS.has(key)) throw new FaultOptionsError(`unknown fault option "${key}"`);
  }
  const result: FaultOptions = {};
  const { latencyMs, failStatus, malformedBody, hang, dripMs, pathPattern, redirectTo } = input;
  for (const [key, ms] of [
    ['latencyMs', latencyMs],
    ['dripMs', dripMs],
  ] as const) {
    if (ms === undefined) continue;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > MAX_LATENCY_MS) {
      throw new FaultOptionsError(`${key} must be an integer from 0 to ${MAX_LATENCY_MS}`);
    }
    result[key] = ms;
  }
  if (failStatus !== undefined) {
    if (
      typeof failStatus !== 'number' ||
      !Number.isInteger(failStatus) ||
      failStatus < 400 ||
      failStatus > 599
    ) {
      throw new FaultOptionsError('failStatus must be an integer from 400 to 599');
    }
    result.failStatus = failStatus;
  }
  for (const [key, flag] of [
    ['malformedBody', malformedBody],
    ['hang', hang],
  ] as const) {
    if (flag === undefined) continue;
    if (typeof flag !== 'boolean') throw new FaultOptionsError(`${key} must be true or false`);
    result[key] = flag;
  }
  if (pathPattern !== undefined) {
    if (typeof pathPattern !== 'string' || pathPattern.length > MAX_PATTERN_LENGTH) {
      throw new FaultOptionsError(`pathPattern must be a string of at most ${MAX_PATTERN_LENGTH} characters`);
    }
    new PathGlob(pathPattern);
    result.pathPattern = pathPattern;
  }
  if (redirectTo !== undefined) {
    let url: URL | null = null;
    try {
      url = typeof redirectTo === 'string' ? new URL(redirectTo) : null;
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.href !== `${url.origin}/`) {
      throw new FaultOptionsError('redirectTo must be an http or https origin without a path');
    }
    result.redirectTo = url.origin;
  }
  return result;
}

/** The faults in force on one server; replaced whole by each change. */
export class FaultState {
  private _options: FaultOptions = {};
  private _pattern: PathGlob | undefined;

  constructor(initial: FaultOptions = {}) {
    this.replace(initial);
  }

  get options(): FaultOptions {
    return { ...this._options };
  }

  replace(options: FaultOptions): void {
    this._options = { ...options };
    this._pattern = options.pathPattern === undefined ? undefined : new PathGlob(options.pathPattern);
  }

  clear(): void {
    this.replace({});
  }

  /** The faults that apply to `path`, or undefined when none does. */
  forPath(path: string): FaultOptions | undefined {
    const o = this._options;
    if (
      !o.hang &&
      !o.malformedBody &&
      o.failStatus === undefined &&
      !o.latencyMs &&
      !o.dripMs &&
      !o.redirectTo
    ) {
      return undefined;
    }
    if (this._pattern && !this._pattern.matches(path)) return undefined;
    return o;
  }
}

export interface RequestRecord {
  method: string;
  url: string;
  hasApiKey: boolean;
}

const RECENT_LIMIT = 500;
/** Distinct paths counted one by one; further ones are only counted together. */
const PATH_LIMIT = 1000;
/** Longer paths and URLs are cut to this many characters. */
const TEXT_LIMIT = 2048;

/** Kinds of request whose concurrency is watched: the number in flight at once, and its peak. */
export type InFlightKind = 'chapterLists';

const IN_FLIGHT_KINDS: ReadonlyArray<[InFlightKind, RegExp]> = [
  ['chapterLists', /^\/api\/v1\/[^/]+\/series\/[^/]+\/books$/],
];

/** The watched kind of a request path, if any. */
export function inFlightKindOf(path: string): InFlightKind | null {
  for (const [kind, pattern] of IN_FLIGHT_KINDS) if (pattern.test(path)) return kind;
  return null;
}

/**
 * Requests seen by one server, so a test can prove what reached it (and what did not). Bounded:
 * a flood of distinct paths costs a counter, not memory.
 */
export class RequestStats {
  private _total = 0;
  private _paths = new Map<string, number>();
  private _otherPaths = 0;
  private _recent: RequestRecord[] = [];
  private _inFlight = new Map<InFlightKind, number>();
  private _maxInFlight = new Map<InFlightKind, number>();

  /** A request of `kind` arrived; the returned function marks its end (once, however often called). */
  begin(kind: InFlightKind): () => void {
    const now = (this._inFlight.get(kind) ?? 0) + 1;
    this._inFlight.set(kind, now);
    this._maxInFlight.set(kind, Math.max(now, this._maxInFlight.get(kind) ?? 0));
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._inFlight.set(kind, (this._inFlight.get(kind) ?? 1) - 1);
    };
  }

  record(entry: RequestRecord, path: string): void {
    this._total++;
    const key = path.slice(0, TEXT_LIMIT);
    const count = this._paths.get(key);
    if (count !== undefined) this._paths.set(key, count + 1);
    else if (this._paths.size < PATH_LIMIT) this._paths.set(key, 1);
    else this._otherPaths++;
    this._recent.push({ ...entry, url: entry.url.slice(0, TEXT_LIMIT) });
    if (this._recent.length > RECENT_LIMIT) this._recent.splice(0, this._recent.length - RECENT_LIMIT);
  }

  reset(): void {
    this._total = 0;
    this._paths.clear();
    this._otherPaths = 0;
    this._recent = [];
    // Requests still running count on: the peak starts again from them.
    this._maxInFlight = new Map(this._inFlight);
  }

  toJSON(): {
    total: number;
    paths: Record<string, number>;
    otherPaths: number;
    recent: RequestRecord[];
    maxInFlight: Record<InFlightKind, number>;
  } {
    return {
      total: this._total,
      paths: Object.fromEntries(this._paths),
      otherPaths: this._otherPaths,
      recent: [...this._recent],
      maxInFlight: Object.fromEntries(
        IN_FLIGHT_KINDS.map(([kind]) => [kind, this._maxInFlight.get(kind) ?? 0]),
      ) as Record<InFlightKind, number>,
    };
  }
}
