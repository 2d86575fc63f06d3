// Finding a series by its title as the user types: full-width and half-width forms are one
// (NFKC), letters match in either case, and blanks around the query do not count.

/** The form titles and queries are compared in. */
export function searchKey(text: string): string {
  return (typeof text === 'string' ? text : '').normalize('NFKC').toLowerCase().trim();
}

/**
 * The titles of one list in the compared form, worked out once, so that each key press over ten
 * thousand entries is one pass of plain text searches. A changed list needs a new index.
 */
export class TitleIndex<T> {
  readonly records: readonly T[];
  private readonly _titleOf: (record: T) => string;
  // Worked out at the first query, not while the page opens with an empty field.
  private _keys: readonly string[] | null = null;

  constructor(records: readonly T[], titleOf: (record: T) => string) {
    this.records = records;
    this._titleOf = titleOf;
  }

  /** The records whose title contains `query`, in their order; the very list for a blank query. */
  filter(query: string): readonly T[] {
    const needle = searchKey(query);
    if (needle === '') return this.records;
    const keys = (this._keys ??= this.records.map((record) => searchKey(this._titleOf(record))));
    const found: T[] = [];
    for (let i = 0; i < keys.length; i += 1) {
      if (keys[i].includes(needle)) found.push(this.records[i]);
    }
    return found;
  }
}
