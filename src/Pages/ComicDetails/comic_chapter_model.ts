import {
  _field,
  _readInt,
  _readList,
  _readMap,
  _readString,
  _requireMap,
  type JsonMap,
} from '../../api/json_fields';

/*
 * Chapters arrive in two vocabularies, a "book" form (bookId, bookTitle, bookNo,
 * pageCount, parseStatus) and a generic form (id, name, number, media, metadata),
 * and keys of both may be mixed in one object. The rules below decide per field.
 */

/** A non-empty string; anything else, the empty string included, is absent. */
function _readNullableString(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

interface ComicChapterMediaJson {
  pagesCount: number;
}

/** The page pictures of a chapter. Immutable. */
export class ComicChapterMedia {
  readonly pagesCount: number;

  constructor(pagesCount: number) {
    this.pagesCount = pagesCount;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ComicChapterMedia {
    return new ComicChapterMedia(_readInt(_field(_readMap(json), 'pagesCount')));
  }

  toJson(): ComicChapterMediaJson {
    return { pagesCount: this.pagesCount };
  }
}

interface ComicChapterMetadataJson {
  number: string;
}

/** Display data of a chapter; `number` is a label such as "12话". Immutable. */
export class ComicChapterMetadata {
  readonly number: string;

  constructor(number: string) {
    this.number = number;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ComicChapterMetadata {
    return new ComicChapterMetadata(_readString(_field(_readMap(json), 'number')));
  }

  toJson(): ComicChapterMetadataJson {
    return { number: this.number };
  }
}

interface ComicChapterItemFields {
  id: string;
  media: ComicChapterMedia;
  metadata: ComicChapterMetadata;
  title: string;
  number: number;
  seriesId: string;
  seriesTitle: string;
  channel: string | null;
}

/** Written in the generic vocabulary, which reads back to the same record. */
interface ComicChapterItemJson {
  id: string;
  name: string;
  number: number;
  media: ComicChapterMediaJson;
  metadata: ComicChapterMetadataJson;
  seriesId: string;
  seriesTitle: string;
  channel?: string;
}

/** One chapter of a series. Immutable. */
export class ComicChapterItem implements ComicChapterItemFields {
  readonly id: string;
  readonly media: ComicChapterMedia;
  readonly metadata: ComicChapterMetadata;
  readonly title: string;
  readonly number: number;
  readonly seriesId: string;
  readonly seriesTitle: string;
  /** Absent on most servers' chapters; callers stamp the series' own channel on a copy. */
  readonly channel: string | null;

  constructor(fields: ComicChapterItemFields) {
    this.id = fields.id;
    this.media = fields.media;
    this.metadata = fields.metadata;
    this.title = fields.title;
    this.number = fields.number;
    this.seriesId = fields.seriesId;
    this.seriesTitle = fields.seriesTitle;
    this.channel = fields.channel;
    Object.freeze(this);
  }

  /** Never fails: anything that is not an object reads as a chapter with every default. */
  static fromJson(json: unknown): ComicChapterItem {
    const map = _readMap(json);
    const bookTitle = _readString(_field(map, 'bookTitle'));
    const bookNo = _readInt(_field(map, 'bookNo'));
    const parseStatus = _readString(_field(map, 'parseStatus'));
    const bookId = _readString(_field(map, 'bookId'));

    // The book form's key wins when present, even when its value is null.
    const media = Object.hasOwn(map, 'pageCount')
      ? ComicChapterMedia.fromJson({ pagesCount: _field(map, 'pageCount'), status: parseStatus })
      : ComicChapterMedia.fromJson(_readMap(_field(map, 'media')));
    const metadata =
      Object.hasOwn(map, 'bookTitle') || Object.hasOwn(map, 'bookNo')
        ? ComicChapterMetadata.fromJson({ title: bookTitle, number: bookNo !== 0 ? bookNo.toString(10) : '' })
        : ComicChapterMetadata.fromJson(_readMap(_field(map, 'metadata')));

    return new ComicChapterItem({
      id: bookId !== '' ? bookId : _readString(_field(map, 'id')),
      media,
      metadata,
      title: bookTitle !== '' ? bookTitle : _readString(_field(map, 'name')),
      number: bookNo !== 0 ? bookNo : _readInt(_field(map, 'number')),
      seriesId: _readString(_field(map, 'seriesId')),
      seriesTitle: _readString(_field(map, 'seriesTitle')),
      channel: _readNullableString(_field(map, 'channel')),
    });
  }

  /** A copy with some fields replaced, e.g. the series' channel on a chapter that came without one. */
  copyWith(changes: Partial<ComicChapterItemFields>): ComicChapterItem {
    // A field given as undefined keeps its value, as if it had not been given.
    const pick = <K extends keyof ComicChapterItemFields>(key: K): ComicChapterItemFields[K] =>
      changes[key] === undefined ? this[key] : (changes[key] as ComicChapterItemFields[K]);
    return new ComicChapterItem({
      id: pick('id'),
      media: pick('media'),
      metadata: pick('metadata'),
      title: pick('title'),
      number: pick('number'),
      seriesId: pick('seriesId'),
      seriesTitle: pick('seriesTitle'),
      channel: pick('channel'),
    });
  }

  toJson(): ComicChapterItemJson {
    const json: ComicChapterItemJson = {
      id: this.id,
      name: this.title,
      number: this.number,
      media: this.media.toJson(),
      metadata: this.metadata.toJson(),
      seriesId: this.seriesId,
      seriesTitle: this.seriesTitle,
    };
    if (this.channel !== null) json.channel = this.channel;
    return json;
  }
}

interface ComicChapterListResponseJson {
  data: { list: ComicChapterItemJson[] };
}

/** A series' chapter list, in server order. Immutable. */
export class ComicChapterListResponse {
  readonly chapters: readonly ComicChapterItem[];

  constructor(chapters: readonly ComicChapterItem[]) {
    this.chapters = Object.freeze([...chapters]);
    Object.freeze(this);
  }

  /**
   * Reads {"data": {"list": [...]}} or, when "data" is missing or empty, the paged
   * shape {"content": [...]}. Throws a TypeError when the body is not an object or
   * the chosen list is neither absent, null nor an array.
   */
  static fromJson(json: unknown): ComicChapterListResponse {
    const body = _requireMap(json, 'chapter list body');
    const data: JsonMap = _readMap(_field(body, 'data'));
    const raw =
      Object.keys(data).length > 0
        ? _readList(_field(data, 'list'), '"data.list"')
        : _readList(_field(body, 'content'), '"content"');
    return new ComicChapterListResponse(raw.map((item) => ComicChapterItem.fromJson(_readMap(item))));
  }

  toJson(): ComicChapterListResponseJson {
    return { data: { list: this.chapters.map((chapter) => chapter.toJson()) } };
  }
}
