import {
  _field,
  _readBool,
  _readInt,
  _readList,
  _readMap,
  _readString,
  _requireMap,
} from '../../../api/json_fields';

// ---- records ---------------------------------------------------------------

export interface CarouselSeriesItemFields {
  bookCount: number;
  createdAt: string;
  description: string;
  libraryId: string;
  seriesId: string;
  slug: string;
  status: string;
  thumbnailUrl: string;
  title: string;
  updatedAt: string;
  restricted: boolean;
}

type CarouselSeriesItemJson = CarouselSeriesItemFields;

/** One series of the catalogue, as every list screen shows it. Immutable. */
export class CarouselSeriesItem implements CarouselSeriesItemFields {
  readonly bookCount: number;
  readonly createdAt: string;
  readonly description: string;
  readonly libraryId: string;
  readonly seriesId: string;
  readonly slug: string;
  readonly status: string;
  readonly thumbnailUrl: string;
  readonly title: string;
  readonly updatedAt: string;
  readonly restricted: boolean;

  constructor(fields: CarouselSeriesItemFields) {
    this.bookCount = fields.bookCount;
    this.createdAt = fields.createdAt;
    this.description = fields.description;
    this.libraryId = fields.libraryId;
    this.seriesId = fields.seriesId;
    this.slug = fields.slug;
    this.status = fields.status;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.title = fields.title;
    this.updatedAt = fields.updatedAt;
    this.restricted = fields.restricted;
    Object.freeze(this);
  }

  /** Never fails: anything that is not an object reads as a series with every default. */
  static fromJson(json: unknown): CarouselSeriesItem {
    const map = _readMap(json);
    return new CarouselSeriesItem({
      bookCount: _readInt(_field(map, 'bookCount')),
      createdAt: _readString(_field(map, 'createdAt')),
      description: _readString(_field(map, 'description')),
      libraryId: _readString(_field(map, 'libraryId')),
      seriesId: _readString(_field(map, 'seriesId')),
      slug: _readString(_field(map, 'slug')),
      status: _readString(_field(map, 'status')),
      thumbnailUrl: _readString(_field(map, 'thumbnailUrl')),
      title: _readString(_field(map, 'title')),
      updatedAt: _readString(_field(map, 'updatedAt')),
      restricted: _readBool(_field(map, 'restricted')),
    });
  }

  toJson(): CarouselSeriesItemJson {
    return {
      bookCount: this.bookCount,
      createdAt: this.createdAt,
      description: this.description,
      libraryId: this.libraryId,
      seriesId: this.seriesId,
      slug: this.slug,
      status: this.status,
      thumbnailUrl: this.thumbnailUrl,
      title: this.title,
      updatedAt: this.updatedAt,
      restricted: this.restricted,
    };
  }
}

interface CarouselDataJson {
  list: CarouselSeriesItemJson[];
  total: number;
}

/** One page of a channel: the series in server order and the channel's total. Immutable. */
export class CarouselData {
  readonly list: readonly CarouselSeriesItem[];
  readonly total: number;

  constructor(list: readonly CarouselSeriesItem[], total: number) {
    this.list = Object.freeze([...list]);
    this.total = total;
    Object.freeze(this);
  }

  /** Throws a TypeError when `json` is not an object or its "list" is neither absent, null nor an array. */
  static fromJson(json: unknown): CarouselData {
    const map = _requireMap(json, 'series list data');
    const list = _readList(_field(map, 'list'), '"list"').map((item) =>
      CarouselSeriesItem.fromJson(_readMap(item)),
    );
    return new CarouselData(list, _readInt(_field(map, 'total')));
  }

  toJson(): CarouselDataJson {
    return { list: this.list.map((item) => item.toJson()), total: this.total };
  }
}

interface CarouselResponseJson {
  code: number;
  data: CarouselDataJson;
  message: string;
}

/** The envelope of a series list. Immutable. */
export class CarouselResponse {
  readonly code: number;
  readonly data: CarouselData;
  readonly message: string;

  constructor(code: number, data: CarouselData, message: string) {
    this.code = code;
    this.data = data;
    this.message = message;
    Object.freeze(this);
  }

  /** Throws a TypeError when the body is not an object or "data"'s "list" is not absent, null or an array. */
  static fromJson(json: unknown): CarouselResponse {
    const map = _requireMap(json, 'series list body');
    return new CarouselResponse(
      _readInt(_field(map, 'code')),
      CarouselData.fromJson(_readMap(_field(map, 'data'))),
      _readString(_field(map, 'message')),
    );
  }

  toJson(): CarouselResponseJson {
    return { code: this.code, data: this.data.toJson(), message: this.message };
  }
}
