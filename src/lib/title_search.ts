// Finding a series by its title as the user types: full-width and half-width forms are one
// (NFKC), letters match in either case, and blanks around the query do not count.

/** The form titles and queries are compared in. */
export function searchKey(text: string): string {
  return (typeof text === 'string' ? text : '').normalize('NFKC').toLowerCase().trim();
}

// Records keep their title for life: each title is brought into the compared form once, not at
// every key press over ten thousand entries.
const keys = new WeakMap<object, { title: string; key: string }>();

function keyOf(record: object, title: string): string {
  const known = keys.get(record);
  if (known !== undefined && known.title === title) return known.key;
  const key = searchKey(title);
  keys.set(record, { title, key });
  return key;
}

/**
 * The records whose title contains `query`, in their order; all of them (the same list) for a
 * blank query.
 */
export function filterByTitle<T extends object>(
  records: readonly T[],
  query: string,
  titleOf: (record: T) => string,
): readonly T[] {
  const needle = searchKey(query);
  if (needle === '') return records;
  return records.filter((record) => keyOf(record, titleOf(record)).includes(needle));
}
