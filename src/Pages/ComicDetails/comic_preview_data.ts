/** What a list already knows about a series when it opens the details page. */
export interface ComicPreviewDataFields {
  /** Catalogue channel slug of the series, e.g. the slug of the list it was picked from. */
  channel?: string | null;
  title: string;
  summary?: string | null;
  /** Cover URL; may be empty. */
  thumbnailUrl: string;
  /** Chapter count known to the list. */
  totalChapters?: number | null;
  /** Restricted content (teen mode). */
  restricted: boolean;
  /** Show the series as finished. */
  forceFinishedStatus: boolean;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A whole, non-negative count; anything else is no count at all. */
function optionalCount(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  return Math.trunc(value);
}

/** The record a list hands to the details page with the series id. Immutable. */
export class ComicPreviewData implements ComicPreviewDataFields {
  readonly channel: string | null;
  readonly title: string;
  readonly summary: string | null;
  readonly thumbnailUrl: string;
  readonly totalChapters: number | null;
  readonly restricted: boolean;
  readonly forceFinishedStatus: boolean;

  constructor(fields: ComicPreviewDataFields) {
    // Lists build this from server records: a value of the wrong kind becomes "not known".
    this.channel = optionalText(fields.channel);
    this.title = optionalText(fields.title) ?? '';
    this.summary = optionalText(fields.summary);
    this.thumbnailUrl = optionalText(fields.thumbnailUrl) ?? '';
    this.totalChapters = optionalCount(fields.totalChapters);
    this.restricted = fields.restricted === true;
    this.forceFinishedStatus = fields.forceFinishedStatus === true;
    Object.freeze(this);
  }
}
