// Hashes stay below 2^31: h * 31 + unit < 2^36, so plain number arithmetic is exact.
const HASH_MODULUS = 2 ** 31;

const TAG_COUNT = 6;

/** Decorative details-page data derived from a series id, identical on every screen and run. */
export class ComicDetailMockData {
  static readonly tags: readonly string[] = Object.freeze([
    '高燃',
    '清甜',
    '奇想',
    '反转',
    '轻松',
    '治愈',
    '热血',
    '细腻',
    '爽快',
    '脑洞',
    '浪漫',
    '悬念',
    '成长',
    '温暖',
    '奇幻',
  ]);

  /**
   * h = h * 31 + unit over the UTF-16 code units, keeping the low 31 bits, so
   * the result is 0 … 2 147 483 647 and a surrogate pair counts as two units.
   */
  static _stableHash(text: string): number {
    let h = 0;
    for (let i = 0; i < text.length; i++) {
      h = (h * 31 + text.charCodeAt(i)) % HASH_MODULUS;
    }
    return h;
  }

  /** Six distinct tags in pick order; each pick is taken out of the pool and re-seeds the hash. */
  static tagsForSeries(seriesId: string): string[] {
    const pool = [...ComicDetailMockData.tags];
    const result: string[] = [];
    let h = ComicDetailMockData._stableHash(seriesId + ':tags');
    while (result.length < TAG_COUNT && pool.length > 0) {
      const [tag] = pool.splice(h % pool.length, 1);
      result.push(tag!);
      h = ComicDetailMockData._stableHash(`${h}:${seriesId}:${result.length}`);
    }
    return result;
  }
}
