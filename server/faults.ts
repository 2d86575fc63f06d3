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
  /** Regular expression matched against the request path (without the query); absent = every path. */
  pathPattern?: string;
}

export class FaultOptionsError extends Error {}

const KEYS = new Set(['latencyMs', 'failStatus', 'malformedBody', 'hang', 'pathPattern']);
const MAX_LATENCY_MS = 600_000;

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
  const { latencyMs, failStatus, malformedBody, hang, pathPattern } = input;
  if (latencyMs !== undefined) {
    if (
      typeof latencyMs !== 'number' ||
      !Number.isInteger(latencyMs) ||
      latencyMs < 0 ||
      latencyMs > MAX_LATENCY_MS
    ) {
      throw new FaultOptionsError(`latencyMs must be an integer from 0 to ${MAX_LATENCY_MS}`);
    }
    result.latencyMs = latencyMs;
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
    if (typeof pathPattern !== 'string' || pathPattern.length > 500) {
      throw new FaultOptionsError('pathPattern must be a string of at most 500 characters');
    }
    try {
      new RegExp(pathPattern);
    } catch {
      throw new FaultOptionsError('pathPattern is not a valid regular expression');
    }
    result.pathPattern = pathPattern;
  }
  return result;
}

/** The faults in force on one server; replaced whole by each change. */
export class FaultState {
  private _options: FaultOptions = {};
  private _pattern: RegExp | undefined;

  constructor(initial: FaultOptions = {}) {
    this.replace(initial);
  }

  get options(): FaultOptions {
    return { ...this._options };
  }

  replace(options: FaultOptions): void {
    this._options = { ...options };
    this._pattern = options.pathPattern === undefined ? undefined : new RegExp(options.pathPattern);
  }

  clear(): void {
    this.replace({});
  }

  /** The faults that apply to `path`, or undefined when none does. */
  forPath(path: string): FaultOptions | undefined {
    const o = this._options;
    if (!o.hang && !o.malformedBody && o.failStatus === undefined && !o.latencyMs) return undefined;
    if (this._pattern && !this._pattern.test(path)) return undefined;
    return o;
  }
}

export interface RequestRecord {
  method: string;
  url: string;
  hasApiKey: boolean;
}

const RECENT_LIMIT = 500;

/** Requests seen by one server, so a test can prove what reached it (and what did not). */
export class RequestStats {
  private _total = 0;
  private _paths = new Map<string, number>();
  private _recent: RequestRecord[] = [];

  record(entry: RequestRecord, path: string): void {
    this._total++;
    this._paths.set(path, (this._paths.get(path) ?? 0) + 1);
    this._recent.push(entry);
    if (this._recent.length > RECENT_LIMIT) this._recent.splice(0, this._recent.length - RECENT_LIMIT);
  }

  reset(): void {
    this._total = 0;
    this._paths.clear();
    this._recent = [];
  }

  toJSON(): { total: number; paths: Record<string, number>; recent: RequestRecord[] } {
    return { total: this._total, paths: Object.fromEntries(this._paths), recent: [...this._recent] };
  }
}
