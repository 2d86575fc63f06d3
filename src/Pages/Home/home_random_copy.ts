import { ComicDetailMockData } from '../ComicDetails/detail_mock_data/comic_detail_mock_data';

/** Short decorative lines on home screen cards, fixed per key. */
export class HomeRandomCopy {
  static readonly eightCharPhrases: readonly string[] = Object.freeze([
    '热血冒险高燃开场',
    '奇幻旅程即刻启程',
    '甜蜜心动全程在线',
    '悬念迭起反转不断',
    '少年成长燃到最后',
    '都市异能强势觉醒',
    '轻松治愈笑点满满',
    '宿命对决一触即发',
    '高能剧情持续推进',
    '人气佳作值得追更',
  ]);

  static readonly editorSubtitles: readonly string[] = Object.freeze([
    '世界观铺陈扎实，后续反转很有期待感。',
    '人物关系张力十足，适合一口气追下去。',
    '节奏明快不拖沓，关键情节都很抓人。',
    '画面表现很有记忆点，氛围感拉得很满。',
    '冲突设置干脆利落，越往后越容易上头。',
    '情绪推进自然顺滑，是近期值得收藏的作品。',
    '设定新鲜又好入口，追更体验很稳定。',
    '主线推进清晰，每一话都有新的看点。',
  ]);

  static matchEightCharPhrase(key: string): string {
    return HomeRandomCopy._match(key, HomeRandomCopy.eightCharPhrases);
  }

  /** Cards pass the series id, "-" and their index, so one series varies between slots. */
  static matchEditorSubtitle(key: string): string {
    return HomeRandomCopy._match(key, HomeRandomCopy.editorSubtitles);
  }

  /** The key is hashed exactly as given; an empty list gives the empty text. */
  static _match(key: string, list: readonly string[]): string {
    if (list.length === 0) return '';
    return list[ComicDetailMockData._stableHash(key) % list.length]!;
  }
}
