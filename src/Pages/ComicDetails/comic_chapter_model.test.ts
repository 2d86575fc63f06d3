/*
 * Pins down how chapter records and chapter lists are read from JSON, written back and copied. The
 * table tests send JSON text through decodeJson and fromJson, flatten the records with flat and
 * compare them with EMPTY plus the fields a row expects to differ. The property test at the end
 * builds random, often broken bodies as text and uses mustReject, a second statement of the
 * envelope rule, to decide which of them have to throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject } from '../../api/json_decode';
import { hostileJson } from '../../test_support/hostile_json';
import {
  ComicChapterItem,
  ComicChapterListResponse,
  ComicChapterMedia,
  ComicChapterMetadata,
} from './comic_chapter_model';

const parse = (text: string) => ComicChapterListResponse.fromJson(decodeJson(text));
const chapter = (text: string) => ComicChapterItem.fromJson(decodeJson(text));

/** Everything a chapter record holds, flat, for comparing in tables. */
function flat(item: ComicChapterItem) {
  // The label is metadata.number, renamed here because the record also has a numeric number of its
  // own.
  return {
    id: item.id,
    title: item.title,
    number: item.number,
    pages: item.media.pagesCount,
    label: item.metadata.number,
    seriesId: item.seriesId,
    seriesTitle: item.seriesTitle,
    channel: item.channel,
  };
}

/**
 * What a record reads as when no field is usable. Rows spread their expected fields over it, so
 * each row also asserts that the fields it does not mention stay at these defaults.
 */
const EMPTY = {
  id: '',
  title: '',
  number: 0,
  pages: 0,
  label: '',
  seriesId: '',
  seriesTitle: '',
  channel: null,
};

// The two vocabularies as the content server writes them.
const BOOK = `{"bookId": "fx-long-1200-c0001", "bookTitle": "第1话 初遇", "bookNo": 1, "pageCount": 20,
  "parseStatus": "parsed", "seriesId": "fx-long-1200", "seriesTitle": "星河传"}`;
/**
 * Values that could be confused differ on purpose: number is 2 but the label is "2话", and
 * metadata.title is not the name. Reading the wrong key therefore changes the flattened record.
 */
const GENERIC = `{"id": "fx-pages-20-c0002", "name": "第2话 雨夜", "number": 2,
  "media": {"pagesCount": 17, "status": "parsed"}, "metadata": {"number": "2话", "title": "雨夜"},
  "seriesId": "fx-pages-20", "seriesTitle": "长夜录"}`;
/**
 * BOOK has no metadata, so the label "1" can only come from bookNo.
 */
const BOOK_FLAT = {
  ...EMPTY,
  id: 'fx-long-1200-c0001',
  title: '第1话 初遇',
  number: 1,
  pages: 20,
  label: '1',
  seriesId: 'fx-long-1200',
  seriesTitle: '星河传',
};
const GENERIC_FLAT = {
  ...EMPTY,
  id: 'fx-pages-20-c0002',
  title: '第2话 雨夜',
  number: 2,
  pages: 17,
  label: '2话',
  seriesId: 'fx-pages-20',
  seriesTitle: '长夜录',
};

describe('ComicChapterListResponse.fromJson envelopes', () => {
  // A "data" object with at least one key decides alone, even if it has no "list"; otherwise
  // "content" is used. So {"data": {"total": 1}, "content": [...]} gives no chapters, while
  // {"data": {}, "content": [...]} gives them all. Elements that are not objects keep their place
  // as empty records instead of being dropped.
  it.each([
    [
      '"data.list"',
      `{"code": 200, "data": {"list": [${BOOK}, ${GENERIC}], "total": 2}}`,
      [BOOK_FLAT, GENERIC_FLAT],
    ],
    [
      'top-level "content" with "data" empty',
      `{"data": {}, "content": [${GENERIC}, ${BOOK}]}`,
      [GENERIC_FLAT, BOOK_FLAT],
    ],
    [
      'paged shape without "data"',
      `{"content": [${BOOK}], "totalElements": 1, "totalPages": 1, "number": 0}`,
      [BOOK_FLAT],
    ],
    ['"data" not an object falls back to "content"', `{"data": "x", "content": [${BOOK}]}`, [BOOK_FLAT]],
    ['"data" null and no "content"', '{"data": null}', []],
    ['empty body', '{}', []],
    ['"content" null', '{"content": null}', []],
    [
      '"data" not empty but without "list": "content" is not looked at',
      `{"data": {"total": 1}, "content": [${BOOK}]}`,
      [],
    ],
    ['non-object elements', '{"data": {"list": [null, 3, "x", [1]]}}', [EMPTY, EMPTY, EMPTY, EMPTY]],
  ])('%s', (_name, text, expected) => {
    expect(parse(text).chapters.map(flat)).toEqual(expected);
  });

  // An absent or null list means no chapters, but any other value that is not an array is an
  // error. A bad "data.list" does not fall back to a good "content", and the text "[]" is not
  // parsed as a list.
  it.each([
    ['"data.list" an object', '{"data": {"list": {"0": {}}}}'],
    ['"data.list" a number while "content" is fine', '{"data": {"list": 5}, "content": []}'],
    ['"content" a string', '{"content": "[]"}'],
    ['"content" an object', '{"data": {}, "content": {"a": 1}}'],
    ['body an array', '[]'],
    ['body text', '"not json object"'],
    ['body null', 'null'],
  ])('%s is a TypeError', (_name, text) => {
    expect(() => parse(text)).toThrow(TypeError);
  });

  it('keeps the server order and is immutable', () => {
    const response = parse(`{"data": {"list": [${GENERIC}, ${BOOK}]}}`);
    // The input is out of number order, so a reader that sorted the chapters would return 1, 2 and
    // fail.
    expect(response.chapters.map((c) => c.number)).toEqual([2, 1]);
    // The casts only get past the readonly types. The TypeError comes at run time, from changing a
    // frozen array or object in strict module code.
    expect(() => (response.chapters as ComicChapterItem[]).pop()).toThrow(TypeError);
    expect(() => {
      (response.chapters[0] as { id: string }).id = 'x';
    }).toThrow(TypeError);
    // Object.freeze is shallow, so the nested objects have to be checked separately.
    expect(
      Object.isFrozen(response.chapters[0].media) && Object.isFrozen(response.chapters[0].metadata),
    ).toBe(true);
  });
});

describe('ComicChapterItem.fromJson per field', () => {
  // Each field has its own fallback rule. Text keys fall through when empty or not text,
  // "pageCount" wins by merely being present, even as null, and "bookNo" gives way to "number"
  // when it reads as 0. The label follows "bookNo" as soon as a book key such as "bookTitle" is
  // present: {"bookNo": 0, "number": 7} has number 7 but an empty label, whatever "metadata" says.
  // The rows with 12.0 and 3.0 depend on decodeJson, since JSON.parse would turn them into plain
  // 12 and 3.
  it.each([
    ['"bookId" empty: "id"', '{"bookId": "", "id": "c9"}', { id: 'c9' }],
    ['"bookId" a number: "id"', '{"bookId": 5, "id": "c9"}', { id: 'c9' }],
    ['"bookId" wins over "id"', '{"bookId": "b1", "id": "c9"}', { id: 'b1' }],
    ['"id" a number', '{"id": 9}', { id: '' }],
    ['"pageCount" null beats "media"', '{"pageCount": null, "media": {"pagesCount": 9}}', { pages: 0 }],
    ['"pageCount" a decimal string', '{"pageCount": " 12 "}', { pages: 12 }],
    ['"pageCount" written with a fraction', '{"pageCount": 12.0}', { pages: 0 }],
    ['"media" not an object', '{"media": [9]}', { pages: 0 }],
    ['"media.pagesCount" as text', '{"media": {"pagesCount": "9"}}', { pages: 9 }],
    [
      '"bookNo" 0: "number", empty label',
      '{"bookNo": 0, "number": 7, "metadata": {"number": "7话"}}',
      { number: 7, label: '' },
    ],
    ['"bookNo" as text', '{"bookNo": "3", "number": 7}', { number: 3, label: '3' }],
    ['"bookNo" with a fraction reads 0', '{"bookNo": 3.0, "number": 5}', { number: 5, label: '' }],
    ['negative "bookNo"', '{"bookNo": -2}', { number: -2, label: '-2' }],
    [
      '"bookTitle" alone selects the book label',
      '{"bookTitle": "序章", "metadata": {"number": "1话"}}',
      { title: '序章', label: '' },
    ],
    ['"bookTitle" empty: "name"', '{"bookTitle": "", "name": "番外"}', { title: '番外', label: '' }],
    ['"bookTitle" not text: "name"', '{"bookTitle": 1, "name": "番外"}', { title: '番外', label: '' }],
    ['"metadata.number" a number', '{"metadata": {"number": 4}}', { label: '' }],
    ['"channel" empty is absent', '{"channel": ""}', { channel: null }],
    ['"channel" not text is absent', '{"channel": 1}', { channel: null }],
    ['"channel" kept', '{"channel": "kivrel-jpzl"}', { channel: 'kivrel-jpzl' }],
    ['"seriesId" a number', '{"seriesId": 12, "seriesTitle": null}', { seriesId: '', seriesTitle: '' }],
    [
      'both vocabularies mixed',
      '{"bookId": "b", "id": "i", "bookTitle": "", "name": "n", "number": 4, "media": {"pagesCount": 3}, "metadata": {"number": "4话"}}',
      { id: 'b', title: 'n', number: 4, pages: 3, label: '' },
    ],
    [
      'generic form with only generic keys keeps its label',
      '{"id": "i", "name": "n", "number": 4, "media": {"pagesCount": 3}, "metadata": {"number": "4话"}}',
      { id: 'i', title: 'n', number: 4, pages: 3, label: '4话' },
    ],
  ])('%s', (_name, text, expected) => {
    expect(flat(chapter(text))).toEqual({ ...EMPTY, ...expected });
  });

  it('reads keys of its own only', () => {
    // JSON.parse stores "__proto__" as an ordinary own key, but copying it by plain assignment
    // would replace the prototype of the target. The text goes through both decoders, so neither
    // route may let these values in.
    const text = `{"__proto__": {"bookId": "evil", "pageCount": 5, "bookNo": 3, "channel": "kivrel-x"},
      "constructor": {"name": "x"}, "toString": "y", "media": {"__proto__": {"pagesCount": 9}}}`;
    expect(flat(chapter(text))).toEqual(EMPTY);
    expect(flat(ComicChapterItem.fromJson(JSON.parse(text)))).toEqual(EMPTY);
    // An inherited "pageCount" must not hide the own "media".
    const crafted = Object.assign(Object.create({ pageCount: 5, bookNo: 2 }) as object, {
      media: { pagesCount: 9 },
    });
    // Neither the inherited 5 nor the own 9 is read from an object with a custom prototype: pages
    // is 0. The plain object below holds the same media and gives 9.
    expect(flat(ComicChapterItem.fromJson(crafted))).toMatchObject({ pages: 0, number: 0 });
    const plain = Object.assign({}, { media: { pagesCount: 9 } });
    expect(flat(ComicChapterItem.fromJson(plain)).pages).toBe(9);
    const body = `{"__proto__": {"data": {"list": [${BOOK}]}, "content": [${BOOK}]}}`;
    expect(parse(body).chapters).toEqual([]);
    // A fresh object would show bookId if a body had leaked into Object.prototype.
    expect(({} as Record<string, unknown>).bookId).toBeUndefined();
  });

  it('reads a map with non-string keys like an object', () => {
    // The numeric key 1 is ignored and must not keep the string keys from being read.
    const item = ComicChapterItem.fromJson(
      new Map<unknown, unknown>([
        ['bookId', 'b'],
        ['pageCount', 4],
        [1, 'x'],
      ]),
    );
    expect(flat(item)).toMatchObject({ id: 'b', pages: 4 });
  });
});

describe('ComicChapterItem writing and copying', () => {
  it('writes the generic form, which reads back to the same record, from decoded and from plain JSON', () => {
    // The third text covers a number without a label: 7 has to come back together with an empty
    // label, not with "7". For BOOK, the label "1" made from bookNo has to survive in the generic
    // form, which has no bookNo.
    for (const text of [BOOK, GENERIC, '{"bookNo": 0, "number": 7, "channel": "kivrel-jpzl"}']) {
      const item = chapter(text);
      const written = JSON.stringify(item.toJson());
      // toStrictEqual also compares classes, so the nested media and metadata must come back as
      // instances, not as plain objects.
      expect(ComicChapterItem.fromJson(decodeJson(written))).toStrictEqual(item);
      expect(ComicChapterItem.fromJson(JSON.parse(written))).toStrictEqual(item);
    }
    const response = parse(`{"content": [${BOOK}, ${GENERIC}]}`);
    expect(parse(JSON.stringify(response.toJson()))).toStrictEqual(response);
    // A null channel is left out of the written form, not written as null.
    expect(chapter(BOOK).toJson()).not.toHaveProperty('channel');
  });

  it('copyWith stamps a channel on a copy and leaves the original alone', () => {
    const original = chapter(BOOK);
    const stamped = original.copyWith({ channel: 'kivrel-jpzl' });
    expect(stamped.channel).toBe('kivrel-jpzl');
    expect(original.channel).toBeNull();
    expect(flat(stamped)).toEqual({ ...BOOK_FLAT, channel: 'kivrel-jpzl' });
    // An undefined channel means "keep the present one" and null means "clear it", so copyWith has
    // to tell the two apart.
    expect(stamped.copyWith({ channel: undefined }).channel).toBe('kivrel-jpzl');
    expect(stamped.copyWith({ channel: null }).channel).toBeNull();
    expect(Object.isFrozen(stamped)).toBe(true);
  });

  it('media and metadata read alone', () => {
    // Keys the model does not hold, here "status" and "title", are lost on writing.
    expect(
      ComicChapterMedia.fromJson(decodeJson('{"pagesCount": 300, "status": "parsed"}')).toJson(),
    ).toEqual({
      pagesCount: 300,
    });
    expect(ComicChapterMetadata.fromJson(decodeJson('{"number": "12话", "title": "x"}')).toJson()).toEqual({
      number: '12话',
    });
    // Input that is not an object gives defaults here, whereas a whole list body of that kind is a
    // TypeError.
    expect(ComicChapterMedia.fromJson('x').pagesCount).toBe(0);
    expect(ComicChapterMetadata.fromJson(null).number).toBe('');
  });
});

// ---- hostile input -----------------------------------------------------------

const CHAPTER_KEYS = [
  'bookId',
  'bookTitle',
  'bookNo',
  'pageCount',
  'parseStatus',
  'id',
  'name',
  'number',
  'media',
  'metadata',
  'seriesId',
  'seriesTitle',
  'channel',
];
const { value, fieldValue, objectOf } = hostileJson({
  keys: [...CHAPTER_KEYS, 'pagesCount', 'list', 'content', 'data'],
  strings: ['', ' 7 ', '1', '0', '+3', '12.0', '\udfff', 'kivrel-jpzl'],
  longText: '话',
  presence: 3,
});
/**
 * Mixing the proper shape with arbitrary values reaches both the inner field rules and the case
 * where "media" is no object at all.
 */
const mediaText = fc.oneof(
  objectOf([
    ['pagesCount', fieldValue],
    ['status', fieldValue],
  ]),
  value,
);
const metadataText = fc.oneof(
  objectOf([
    ['number', fieldValue],
    ['title', fieldValue],
  ]),
  value,
);
const chapterText = objectOf(
  CHAPTER_KEYS.map((k): [string, fc.Arbitrary<string>] => [
    k,
    k === 'media' ? mediaText : k === 'metadata' ? metadataText : fieldValue,
  ]),
);
/**
 * About five lists in six are arrays, and about four elements in five are chapter objects, so most
 * runs get past the envelope and test the records.
 */
const listText = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .array(fc.oneof({ weight: 4, arbitrary: chapterText }, { weight: 1, arbitrary: value }), {
        maxLength: 5,
      })
      .map((l) => `[${l.join(',')}]`),
  },
  { weight: 1, arbitrary: value },
);
const nesting = fc.integer({ min: 1, max: 700 });
/**
 * The second shape uses "data" values that lead to "content". The nested one puts up to 700
 * further "media" levels inside the first. The last one cuts the text short: the wrapper adds 14
 * characters to t, but at most t.length + 12 are kept, so the closing "]}" is always lost. With t
 * = "{}", the longest result is {"content":[{} and the shortest is empty.
 */
const bodyText = fc.oneof(
  {
    weight: 3,
    arbitrary: objectOf([
      [
        'data',
        fc.oneof(
          objectOf([
            ['list', listText],
            ['total', fieldValue],
          ]),
          value,
        ),
      ],
    ]),
  },
  {
    weight: 3,
    arbitrary: objectOf([
      ['data', fc.constantFrom('{}', 'null', '[]', '0')],
      ['content', listText],
      ['totalPages', fieldValue],
    ]),
  },
  { weight: 2, arbitrary: value },
  {
    weight: 1,
    arbitrary: nesting.map((n) => `{"content":[{"media":${'{"media":'.repeat(n)}{}${'}'.repeat(n)}}]}`),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(chapterText, fc.nat())
      .map(([t, at]) => `{"content":[${t}]}`.slice(0, at % (t.length + 13))),
  },
);

/**
 * Inherited names count as absent, in line with the own-keys rule tested above.
 */
const own = (map: unknown, name: string): unknown =>
  isJsonObject(map) && Object.hasOwn(map, name) ? map[name] : undefined;

/** The documented rejection: not an object, or the chosen list is neither absent, null nor an array. */
function mustReject(body: unknown): boolean {
  if (!isJsonObject(body)) return true;
  const data = own(body, 'data');
  // Object.keys decides whether "data" counts as empty. For {"data": {"total": 1}, "content": 5}
  // the chosen list is undefined, so the body is accepted although "content" is a number.
  const list = isJsonObject(data) && Object.keys(data).length > 0 ? own(data, 'list') : own(body, 'content');
  return !(list === undefined || list === null || Array.isArray(list));
}

/**
 * Taken while the module loads, before any test has run, so that it can serve as the baseline for
 * the comparison at the end.
 */
const prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();

describe('hostile chapter-list bodies', () => {
  it('give a well-formed list or the documented error, and never touch Object.prototype', () => {
    fc.assert(
      fc.property(bodyText, (text) => {
        let body: unknown;
        try {
          body = decodeJson(text);
        } catch (error) {
          // Text that cannot be decoded ends the run here as a pass, but only with a SyntaxError.
          // A RangeError from deep nesting, for example, would fail.
          expect(error).toBeInstanceOf(SyntaxError);
          return;
        }
        let response: ComicChapterListResponse;
        try {
          response = ComicChapterListResponse.fromJson(body);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          // Together with the opposite check after the try block, this makes the model throw
          // exactly when mustReject says so: neither a needless rejection nor a silent acceptance
          // passes.
          expect(mustReject(body)).toBe(true);
          return;
        }
        expect(mustReject(body)).toBe(false);
        for (const item of response.chapters) {
          expect(item).toBeInstanceOf(ComicChapterItem);
          // isSafeInteger also rules out NaN, infinities, fractions and integers too large to be
          // exact.
          expect(Number.isSafeInteger(item.number) && Number.isSafeInteger(item.media.pagesCount)).toBe(true);
          expect(
            [item.id, item.title, item.seriesId, item.seriesTitle, item.metadata.number].every(
              (s) => typeof s === 'string',
            ),
          ).toBe(true);
          expect(item.channel === null || (typeof item.channel === 'string' && item.channel !== '')).toBe(
            true,
          );
        }
        // Whatever was accepted must be stable: writing the list and reading it again gives an
        // equal one, so the defaults filled in for bad fields are themselves valid input.
        expect(parse(JSON.stringify(response.toJson()))).toStrictEqual(response);
      }),
      { numRuns: 200 },
    );
    // Checked once after all runs, because a name added by any of them would still be there.
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
