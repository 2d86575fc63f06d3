// Messages between the cover cache and its index worker. Every message to the worker is
// fire-and-forget: nothing on the way to a picture waits for an answer.

export type IndexCommand =
  /** A cover was written to Cache Storage. */
  | { readonly type: 'stored'; readonly key: string; readonly storedAt: number; readonly size: number }
  /** A stored cover was shown. */
  | { readonly type: 'used'; readonly key: string; readonly at: number }
  /** A stored cover was dropped (found expired or unreadable). */
  | { readonly type: 'removed'; readonly key: string };

export type IndexEvent =
  | { readonly type: 'ready' }
  /** The index cannot be opened here (no OPFS, storage locked, …); the message is for debugging. */
  | { readonly type: 'unavailable'; readonly reason: string }
  /** Covers dropped from the cache for age or size. */
  | { readonly type: 'evicted'; readonly keys: readonly string[] };

export function isIndexCommand(value: unknown): value is IndexCommand {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  if (typeof v.key !== 'string') return false;
  switch (v.type) {
    case 'stored':
      return Number.isFinite(v.storedAt) && Number.isFinite(v.size);
    case 'used':
      return Number.isFinite(v.at);
    case 'removed':
      return true;
    default:
      return false;
  }
}
