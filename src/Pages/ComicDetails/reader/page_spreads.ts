/**
 * How the page view groups a chapter's pages into what one screen shows: one page each, or two
 * side by side. Side by side, the first page stands alone (a cover, or the page facing it), then
 * pages go in pairs; a page wider than tall fills a screen of its own and the pairing goes on
 * after it, and a last page without a partner stands alone.
 */
export class PageSpreads {
  /** The first page (0-based) of each spread, ascending. */
  private readonly _starts: number[];
  /** Page → its spread. */
  private readonly _spreadOfPage: Int32Array;

  private constructor(
    readonly pageCount: number,
    starts: number[],
  ) {
    this._starts = starts;
    this._spreadOfPage = new Int32Array(pageCount);
    starts.forEach((start, spread) => {
      const end = this._endOf(spread);
      for (let page = start; page < end; page += 1) this._spreadOfPage[page] = spread;
    });
  }

  /** One page a screen. */
  static single(pageCount: number): PageSpreads {
    const count = wholeCount(pageCount);
    return new PageSpreads(
      count,
      Array.from({ length: count }, (_, page) => page),
    );
  }

  /** Two pages a screen, but for the first, the last left over and those `isWide` says are wide. */
  static paired(pageCount: number, isWide: (page: number) => boolean): PageSpreads {
    const count = wholeCount(pageCount);
    const starts: number[] = [];
    let page = 0;
    while (page < count) {
      starts.push(page);
      const pairs = page > 0 && page + 1 < count && !isWide(page) && !isWide(page + 1);
      page += pairs ? 2 : 1;
    }
    return new PageSpreads(count, starts);
  }

  get length(): number {
    return this._starts.length;
  }

  /** The spread holding `page`, clamped to the chapter. */
  spreadOf(page: number): number {
    if (this.pageCount === 0) return 0;
    const index = Math.min(Math.max(Math.trunc(page) || 0, 0), this.pageCount - 1);
    return this._spreadOfPage[index];
  }

  /** The pages (0-based) of `spread`, in reading order. */
  pagesOf(spread: number): number[] {
    const start = this._starts[spread];
    if (start === undefined) return [];
    return this._endOf(spread) - start === 2 ? [start, start + 1] : [start];
  }

  /** The page after the last of `spread`. */
  private _endOf(spread: number): number {
    return spread + 1 < this._starts.length ? this._starts[spread + 1] : this.pageCount;
  }

  /** The first page of `spread`, clamped to the chapter. */
  firstPageOf(spread: number): number {
    if (this._starts.length === 0) return 0;
    const index = Math.min(Math.max(Math.trunc(spread) || 0, 0), this._starts.length - 1);
    return this._starts[index];
  }

  /** The first page of the spread holding `page`. */
  startOf(page: number): number {
    return this.firstPageOf(this.spreadOf(page));
  }

  /** The first page of the spread after (`forward`) or before the one holding `page`; null past an end. */
  step(page: number, forward: boolean): number | null {
    if (this.pageCount === 0) return null;
    const next = this.spreadOf(page) + (forward ? 1 : -1);
    return next >= 0 && next < this._starts.length ? this._starts[next] : null;
  }

  /** Whether `other` groups the pages the same way. */
  equals(other: PageSpreads): boolean {
    return (
      other.pageCount === this.pageCount &&
      other._starts.length === this._starts.length &&
      other._starts.every((start, index) => start === this._starts[index])
    );
  }
}

function wholeCount(count: number): number {
  return Number.isSafeInteger(count) && count > 0 ? count : 0;
}
