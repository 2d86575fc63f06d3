import type { CarouselSeriesItem } from './Carousel/carousel_model';

/*
 * Decorative texts of the home sections. Each is picked by position, by batch or by a plain sum
 * over the series id, so a series shows the same words in the same place on every run.
 */

export const _scoreLabels: readonly string[] = Object.freeze([
  '9.9',
  '9.7',
  '9.6',
  '9.5',
  '9.3',
  '9.1',
  '8.9',
  '8.8',
  '8.7',
  '8.6',
]);

export const _rankTags: readonly string[] = Object.freeze(['奇幻', '玄幻', '热血', '冒险', '高能', '逆袭']);

const _watchingGenreTags: readonly string[] = Object.freeze([
  '热血',
  '奇幻',
  '逆袭',
  '冒险',
  '恋爱',
  '悬疑',
  '治愈',
  '古风',
  '校园',
  '都市',
]);

const _editorStoryTags: readonly string[] = Object.freeze([
  '主线高能',
  '设定抓人',
  '剧情紧凑',
  '反转够足',
  '角色鲜明',
  '节奏在线',
  '热血推进',
  '爽点密集',
  '伏笔清晰',
  '世界观完整',
]);

export const _fastReadDescriptions: readonly string[] = Object.freeze([
  '设定清爽，开篇节奏很快',
  '主线直接，适合碎片时间读',
  '角色亮点鲜明，入坑门槛低',
  '冲突来得早，追读感不错',
  '世界观轻巧，几分钟能看进去',
  '新章推进稳，适合快速试读',
  '故事张力足，转折很抓人',
  '题材辨识度高，阅读很顺',
  '剧情不拖沓，开局有记忆点',
  '人物关系清楚，适合先看两话',
]);

const _completedTags: readonly string[] = Object.freeze([
  '口碑完结',
  '高分收官',
  '周末可看',
  '长线佳作',
  '剧情完整',
  '结局稳定',
  '收藏优选',
  '补漫首选',
  '人气完本',
  '一气呵成',
]);

const _shortTags: readonly string[] = Object.freeze([
  '轻快入坑',
  '午休刚好',
  '节奏清爽',
  '短线高能',
  '随手可读',
  '片刻解压',
  '剧情利落',
  '不拖不绕',
  '快速尝鲜',
  '轻松追完',
]);

/** Index of `index` in a table of `length` entries, never negative. */
function wrap(index: number, length: number): number {
  return ((index % length) + length) % length;
}

/** The entry at |seed + sum of the key's UTF-16 code units| mod the table's length. */
export function _copyAt(table: readonly string[], key: string, seed: number): string {
  if (table.length === 0) return '';
  let sum = Number.isSafeInteger(seed) ? seed : 0;
  for (let i = 0; i < key.length; i += 1) sum += key.charCodeAt(i);
  return table[Math.abs(sum) % table.length]!;
}

export function _scoreByIndex(index: number): string {
  return _scoreLabels[wrap(index, _scoreLabels.length)]!;
}

export function _scoreFor(seriesId: string, index: number): string {
  return _copyAt(_scoreLabels, seriesId, index);
}

/** Ranks 1 to 6 take the tags in order; lower ranks a pick by the series id. */
export function _rankTagFor(rank: number, seriesId: string): string {
  if (rank >= 1 && rank <= _rankTags.length) return _rankTags[rank - 1]!;
  return _copyAt(_rankTags, seriesId, rank);
}

/** At most six code units, then "..." when the title was longer. */
export function _limitedTitle(title: string): string {
  return title.length <= 6 ? title : `${title.slice(0, 6)}...`;
}

export function _fastReadDescriptionFor(
  item: Pick<CarouselSeriesItem, 'description' | 'seriesId' | 'bookCount'>,
): string {
  if (item.description !== '') return item.description;
  return _copyAt(_fastReadDescriptions, item.seriesId, item.bookCount);
}

export function _completedTagFor(index: number): string {
  return _completedTags[wrap(index, _completedTags.length)]!;
}

export function _editorTagFor(editorCopyOffset: number, index: number): string {
  return _editorStoryTags[wrap(editorCopyOffset + index, _editorStoryTags.length)]!;
}

export function _watchingGenreTagFor(index: number): string {
  return _watchingGenreTags[wrap(index, _watchingGenreTags.length)]!;
}

export function _shortTagFor(tagIndex: number): string {
  return _shortTags[wrap(tagIndex, _shortTags.length)]!;
}

/**
 * The two short reads of batch `batch`: the window walks through the list two by two and wraps;
 * with two items or fewer all of them.
 */
export function _visibleShortItems<T>(items: readonly T[], batch: number): T[] {
  const n = items.length;
  if (n <= 2) return [...items];
  const start = wrap(batch * 2, n);
  return [items[start]!, items[(start + 1) % n]!];
}
