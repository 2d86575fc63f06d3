// Deterministic demo catalogue: the same series, chapters and page counts on every run.
// Every channel is generated from its own seed, so changing one channel leaves the others alone.
import { DEMO_FIXTURES, DEMO_SLUGS, demoChapterId, type DemoSlug } from './fixtures';

export type ChapterVocabulary = 'book' | 'generic';
export type ChapterEnvelope = 'list' | 'content';
/** How the series' "thumbnailUrl" is written: relative with or without a leading "/", absolute, or empty. */
export type ThumbnailStyle = 'slash' | 'noslash' | 'absolute' | 'none';

export interface DemoChapter {
  /**
   * Carries the number after its last "-c"; findChapter reads it back from there, so the id and
   * `number` must agree.
   */
  readonly id: string;
  readonly number: number;
  readonly subtitle: string;
  /**
   * Zero is allowed and makes the server report the chapter as pending; page requests for it then
   * find nothing.
   */
  readonly pageCount: number;
}

/**
 * Ids are checked for duplicates within one channel only, so a lookup pairs the id with the slug.
 * The readonly fields matter because one catalogue is shared: change a series by spreading it into
 * a new object.
 */
export interface DemoSeries {
  readonly seriesId: string;
  readonly slug: DemoSlug;
  readonly title: string;
  readonly description: string;
  readonly status: '连载中' | '已完结';
  readonly restricted: boolean;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly libraryId: string;
  readonly thumbnail: ThumbnailStyle;
  readonly coverIndex: number;
  readonly vocabulary: ChapterVocabulary;
  readonly envelope: ChapterEnvelope;
  /** Chapters are served newest first. */
  readonly descending: boolean;
  /** Ascending by number. */
  readonly chapters: readonly DemoChapter[];
}

export interface DemoCatalogue {
  readonly bySlug: ReadonlyMap<string, readonly DemoSeries[]>;
  findSeries(slug: string, seriesId: string): DemoSeries | undefined;
  findChapter(slug: string, chapterId: string): { series: DemoSeries; chapter: DemoChapter } | undefined;
}

/**
 * Cover indexes are taken modulo this number, so the cover pool has to hold at least 40 pictures.
 */
export const COVER_POOL_SIZE = 40;
export const PAGE_POOL_SIZE = 48;

/** 32-bit FNV-1a; also used to map ids onto the picture pools. */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // Makes the signed result unsigned, so a remainder taken from it is never negative and can serve
  // as an index.
  return h >>> 0;
}

/** mulberry32: small, fast and good enough for demo data. */
export function createRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so scaling it by a length
    // never lands past the last item.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];
/**
 * Both ends can occur: for 1 to 4, a draw of 0 gives 1 and a draw of 0.99 gives 1 + floor(3.96) =
 * 4.
 */
const intBetween = (random: Random, min: number, max: number): number =>
  min + Math.floor(random() * (max - min + 1));

/** A word table written as one line of space-separated words. */
const words = (text: string): readonly string[] => text.split(' ');

const TITLE_HEADS = words(
  '星河 长夜 青锋 浮生 烈焰 霜月 云海 龙渊 逆光 九州 白夜 山海 星火 剑心 幻城 春樱 流萤 雾都 潮汐 天穹 夜行 破晓 灵境 狐仙 月下 风起 赤瞳 银翼 苍穹 红莲 琉璃 墨染',
);
const TITLE_TAILS = words('传 录 纪 之歌 物语 奇谭 少年 少女 战记 异闻 恋曲 学园 猎人 旅人');
const TITLE_NOUNS = words('契约 秘密 王座 约定 回响 誓言 守护者 继承者 花嫁 迷宫 信笺 咒印');
const TITLE_PLACES = words('异世界 修仙界 末世 都市 大唐 魔法学院 深海 江湖 星际');
const TITLE_ROLES = words('剑仙 店长 反派 驯兽师 神医 侦探 厨神 守门人 画师');

const HEROES = words(
  '普通高中生林夏 落魄剑客萧寒 天才少女苏沐 失忆的侦探陆离 小镇厨师阿福 末代公主云裳 外卖小哥陈默 实习医生温言 转学生白柚 退役杀手顾北 见习魔法师露娜 古董店老板沈砚',
);
const EVENTS = words(
  '获得了一本会说话的古书 卷入一场神秘的失踪案 觉醒了沉睡千年的血脉 穿越到了陌生的异世界 签下了与恶魔的契约 继承了一家奇怪的旧书店 在雨夜捡到一只会说话的猫 被选为王国最后的守护者',
);
const OUTCOMES = words(
  '踏上了逆天改命的旅程 揭开了一个又一个尘封的秘密 在欢笑与泪水中寻找真正的自己 与伙伴们并肩守护重要的人 被迫卷入各方势力的明争暗斗 开始了一段意想不到的恋情',
);
const CLOSINGS = [
  '热血与温情交织，值得一看。',
  '画风细腻，剧情节奏紧凑。',
  '反转不断，越看越上头。',
  '轻松治愈，适合睡前阅读。',
  '',
];
const CHAPTER_SUBTITLES = words(
  '初遇 雨夜 约定 暗涌 追踪 真相 离别 归来 决战前夜 破局 秘密 重逢 试炼 迷雾 风暴 交锋 回忆 觉醒 背叛 黎明 新的旅程 意外的访客 最后的选择 番外',
);

/**
 * The shares are chances from 0 to 1 compared with a draw below 1, so 0 never applies and 1 always
 * does. `count` includes any fixture series at the head of the channel.
 */
interface ChannelPlan {
  count: number;
  minChapters: number;
  maxChapters: number;
  finishedShare: number;
  restrictedShare: number;
}

const DEFAULT_PLAN: ChannelPlan = {
  count: 36,
  minChapters: 5,
  maxChapters: 80,
  finishedShare: 0.35,
  restrictedShare: 0.15,
};
/**
 * Each entry overrides only the fields it names. The tests want 20 to 60 series in a channel,
 * except that the banner channel may have fewer.
 */
const CHANNEL_PLANS: Partial<Record<DemoSlug, Partial<ChannelPlan>>> = {
  // The carousel shows every banner at once, so the banner channel stays short.
  'kivrel-banner': { count: 8, restrictedShare: 0 },
  'kivrel-jpzl': { count: 40 },
  'kivrel-bangdan': { count: 48 },
  'kivrel-dajiadzk': { count: 40 },
  'kivrel-xinzuo': { count: 30, minChapters: 1, maxChapters: 15, finishedShare: 0 },
  'kivrel-wanjie': { count: 36, minChapters: 20, maxChapters: 150, finishedShare: 1 },
  'kivrel-duanpian': { count: 30, minChapters: 1, maxChapters: 12, finishedShare: 0.7 },
  'kivrel-meiri': { count: 25 },
  'kivrel-zuijgx': { count: 24 },
  'kivrel-tuijian': { count: 60 },
  'kivrel-rexue': { count: 45 },
  'kivrel-lianai': { count: 45 },
  'kivrel-xuanhuan': { count: 45 },
  'kivrel-xuanyi': { count: 45 },
};

const EPOCH = Date.UTC(2023, 0, 1);
const DAY = 86_400_000;

function timestamp(random: Random, afterMs: number, maxDays: number): number {
  // Adds whole days and then seconds within a day, so the result is never before `afterMs`; this
  // keeps updatedAt from preceding createdAt.
  return afterMs + intBetween(random, 0, maxDays) * DAY + intBetween(random, 0, 86_399) * 1000;
}

/**
 * Hands out titles that do not repeat within one build. The instance is shared by the channels, so
 * the order in which they are built decides which one gets a contested title.
 */
class TitleMaker {
  private readonly _used = new Set<string>();

  make(random: Random): string {
    for (let attempt = 0; attempt < 20; attempt++) {
      const title = this._candidate(random);
      if (!this._used.has(title)) {
        this._used.add(title);
        return title;
      }
    }
    // After 20 clashes a counter settles it, so the call ends even when the combinations run out:
    // if `base` with 2 is taken, the title becomes `base` with 3.
    let n = 2;
    const base = this._candidate(random);
    while (this._used.has(`${base}${n}`)) n++;
    this._used.add(`${base}${n}`);
    return `${base}${n}`;
  }

  private _candidate(random: Random): string {
    switch (intBetween(random, 0, 4)) {
      case 0:
        return pick(random, TITLE_HEADS) + pick(random, TITLE_TAILS);
      case 1:
        return `${pick(random, TITLE_HEADS)}的${pick(random, TITLE_NOUNS)}`;
      case 2:
        return `重生之${pick(random, TITLE_HEADS)}${pick(random, TITLE_TAILS)}`;
      case 3:
        return `我在${pick(random, TITLE_PLACES)}当${pick(random, TITLE_ROLES)}`;
      default:
        return `${pick(random, TITLE_HEADS)}与${pick(random, TITLE_HEADS)}`;
    }
  }
}

function description(random: Random): string {
  return `${pick(random, HEROES)}${pick(random, EVENTS)}，${pick(random, OUTCOMES)}。${pick(random, CLOSINGS)}`;
}

function makeChapters(
  seriesId: string,
  count: number,
  pageCounts: ReadonlyMap<number, number> = new Map(),
): DemoChapter[] {
  // Seeded from the series id and not from the channel's generator, so the number of chapters made
  // here leaves the following series unchanged.
  const random = createRandom(stableHash(`chapters:${seriesId}`));
  const chapters: DemoChapter[] = [];
  for (let number = 1; number <= count; number++) {
    // `??` keeps a pinned count of 0, which `||` would replace with a random one. A pinned chapter
    // takes no draw for its pages.
    const pages = pageCounts.get(number) ?? intBetween(random, 8, 30);
    const subtitle =
      number === count && count > 3 && random() < 0.2 ? '番外' : pick(random, CHAPTER_SUBTITLES);
    chapters.push({ id: demoChapterId(seriesId, number), number, subtitle, pageCount: pages });
  }
  return chapters;
}

const FORMATS: ReadonlyArray<[ChapterVocabulary, ChapterEnvelope]> = [
  ['book', 'list'],
  ['generic', 'content'],
  ['book', 'content'],
  ['generic', 'list'],
];
/**
 * 'none' is left to a fixture. With seven entries against four formats, the same pairing returns
 * only after 28 series.
 */
const THUMBNAILS: readonly ThumbnailStyle[] = [
  'slash',
  'noslash',
  'slash',
  'noslash',
  'slash',
  'noslash',
  'absolute',
];

function seriesId(random: Random): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let id = 's';
  for (let i = 0; i < 9; i++) id += alphabet[Math.floor(random() * alphabet.length)];
  return id;
}

/**
 * Leaves out `chapters` because makeChapters builds them; chapterCount and pageCounts are its
 * inputs and do not belong to the finished series.
 */
interface SeriesOverrides extends Partial<Omit<DemoSeries, 'chapters'>> {
  seriesId: string;
  chapterCount?: number;
  pageCounts?: ReadonlyMap<number, number>;
}

/** The fixture series that lead the "kivrel-jpzl" channel, in this order. */
function fixtureSeries(): SeriesOverrides[] {
  const f = DEMO_FIXTURES;
  // The fixtures set `restricted` outright, because from the fourth series on it could otherwise
  // come up by chance.
  const list: SeriesOverrides[] = [
    {
      seriesId: f.longSeries.seriesId,
      chapterCount: f.longSeries.chapterCount,
      vocabulary: 'book',
      envelope: 'list',
      status: '连载中',
      restricted: false,
    },
    { seriesId: f.restrictedSeries.seriesId, restricted: true },
    {
      seriesId: f.chapter20.seriesId,
      chapterCount: 12,
      pageCounts: new Map([[1, 20]]),
      vocabulary: 'generic',
      envelope: 'content',
      restricted: false,
    },
    {
      seriesId: f.chapter300.seriesId,
      chapterCount: 6,
      pageCounts: new Map([[1, 300]]),
      vocabulary: 'book',
      envelope: 'content',
      restricted: false,
    },
    {
      seriesId: f.zeroPageChapter.seriesId,
      chapterCount: 10,
      pageCounts: new Map([[1, 0]]),
      vocabulary: 'generic',
      envelope: 'list',
      restricted: false,
    },
    { seriesId: f.emptyDescriptionSeries.seriesId, description: '', restricted: false },
    { seriesId: f.placeholderDescriptionSeries.seriesId, description: '暂无简介', restricted: false },
    { seriesId: f.noThumbnailSeries.seriesId, thumbnail: 'none', restricted: false },
    { seriesId: f.descendingOrderSeries.seriesId, chapterCount: 24, descending: true, restricted: false },
  ];
  // The default goes before the spread so that an item's own value wins. Without it, the fixture
  // at index 4 would come newest first by the position rule in buildChannel.
  return list.map((item) => ({ descending: false, ...item }));
}

function buildChannel(slug: DemoSlug, titles: TitleMaker): DemoSeries[] {
  const plan = { ...DEFAULT_PLAN, ...CHANNEL_PLANS[slug] };
  // The draws below form one sequence, so adding, removing or reordering one of them changes the
  // later values in the channel.
  const random = createRandom(stableHash(`channel:${slug}`));
  const leading: SeriesOverrides[] = slug === 'kivrel-jpzl' ? fixtureSeries() : [];
  const list: DemoSeries[] = [];
  const usedIds = new Set<string>();
  for (let index = 0; index < plan.count; index++) {
    const fixed = leading[index];
    const id =
      fixed?.seriesId ??
      (slug === 'kivrel-banner' && index === 2
        ? DEMO_FIXTURES.restrictedBannerSeries.seriesId
        : seriesId(random));
    // A repeat would overwrite the earlier series in the lookup maps, so the build stops.
    if (usedIds.has(id)) throw new Error(`duplicate series id ${id}`);
    usedIds.add(id);
    const [vocabulary, envelope] = FORMATS[index % FORMATS.length];
    const finished = random() < plan.finishedShare;
    const createdMs = timestamp(random, EPOCH, 600);
    const updatedMs = timestamp(random, createdMs, 300);
    // One draw decides both cases: 0.03 gives an empty text, 0.08 the placeholder, and 0.12 or
    // more a composed text.
    const descRoll = random();
    // Property order is draw order here, and values are drawn even where a fixture will override
    // them. The first three series skip the restriction draw, so among them only the banner
    // fixture can come out restricted at this step.
    const generated: DemoSeries = {
      seriesId: id,
      slug,
      title: titles.make(random),
      // A few series come without a usable summary, as real catalogues do.
      description: descRoll < 0.06 ? '' : descRoll < 0.12 ? '暂无简介' : description(random),
      status: finished ? '已完结' : '连载中',
      restricted:
        id === DEMO_FIXTURES.restrictedBannerSeries.seriesId ||
        (index > 2 && random() < plan.restrictedShare),
      createdAt: new Date(createdMs).toISOString(),
      updatedAt: new Date(updatedMs).toISOString(),
      libraryId: `lib-${String(intBetween(random, 1, 4)).padStart(2, '0')}`,
      thumbnail: THUMBNAILS[index % THUMBNAILS.length],
      coverIndex: stableHash(`cover:${id}`) % COVER_POOL_SIZE,
      vocabulary,
      envelope,
      descending: index % 5 === 4,
      chapters: [],
    };
    const chapterCount = fixed?.chapterCount ?? intBetween(random, plan.minChapters, plan.maxChapters);
    // Takes out the two build inputs, so that only real series fields are spread over the
    // generated ones.
    const { chapterCount: _c, pageCounts, ...overrides } = fixed ?? { seriesId: id };
    list.push({ ...generated, ...overrides, chapters: makeChapters(id, chapterCount, pageCounts) });
  }
  return list;
}

export function buildCatalogue(): DemoCatalogue {
  const titles = new TitleMaker();
  const bySlug = new Map<string, DemoSeries[]>();
  const series = new Map<string, DemoSeries>();
  const chapterOwners = new Map<string, DemoSeries>();
  for (const slug of DEMO_SLUGS) {
    const list = buildChannel(slug, titles);
    bySlug.set(slug, list);
    for (const item of list) {
      // The NUL keeps slug and id apart in one string key, so two different pairs do not run
      // together into the same key.
      series.set(`${slug}\u0000${item.seriesId}`, item);
      for (const chapter of item.chapters) chapterOwners.set(`${slug}\u0000${chapter.id}`, item);
    }
  }
  return {
    bySlug,
    findSeries: (slug, id) => series.get(`${slug}\u0000${id}`),
    findChapter: (slug, chapterId) => {
      // The exact id has to be known first, which turns away spellings such as "-c1" for "-c0001"
      // before the number is read.
      const owner = chapterOwners.get(`${slug}\u0000${chapterId}`);
      if (!owner) return undefined;
      // Chapter numbers are 1..n in order, and the id carries the number.
      const number = Number(chapterId.slice(chapterId.lastIndexOf('-c') + 2));
      // An id ending in "-c0012" gives 12 and so index 11.
      const chapter = owner.chapters[number - 1];
      return chapter && chapter.id === chapterId ? { series: owner, chapter } : undefined;
    },
  };
}

/**
 * The channel's series followed by copies of them until there are `count`: copy r of a series
 * has the id `<id>-r<r>`, the title followed by r + 1, and a cover of its own address.
 */
export function lengthenedChannel(list: readonly DemoSeries[], count: number): DemoSeries[] {
  const lengthened = list.slice(0, count);
  for (let index = list.length; list.length > 0 && index < count; index++) {
    const series = list[index % list.length];
    // With 36 series, index 80 is copy 2 of the series at index 8: the id ends in "-r2" and the
    // title in 3. Chapters are carried over with their original ids.
    const round = Math.floor(index / list.length);
    const seriesId = `${series.seriesId}-r${round}`;
    lengthened.push({
      ...series,
      seriesId,
      title: `${series.title}${round + 1}`,
      coverIndex: stableHash(`cover:${seriesId}`) % COVER_POOL_SIZE,
    });
  }
  return lengthened;
}

/** The most chapters a test may add to one series. */
export const MAX_ADDED_CHAPTERS = 1000;

/**
 * The series with `count` more chapters at the end of its list: numbers and ids go on from its
 * last chapter, each with pages of its own.
 */
export function withAddedChapters(series: DemoSeries, count: number): DemoSeries {
  // The seed depends on the series alone, so asking for 10 chapters after 5 begins with the same
  // 5.
  const random = createRandom(stableHash(`added:${series.seriesId}`));
  // Relies on numbers running 1..n without gaps, which makes the length the last number.
  const last = series.chapters.length;
  const added: DemoChapter[] = [];
  for (let number = last + 1; number <= last + count; number++) {
    added.push({
      id: demoChapterId(series.seriesId, number),
      number,
      subtitle: pick(random, CHAPTER_SUBTITLES),
      pageCount: intBetween(random, 8, 30),
    });
  }
  // Copies both the object and the list, leaving the shared catalogue untouched.
  return { ...series, chapters: [...series.chapters, ...added] };
}

let cached: DemoCatalogue | undefined;

/** The catalogue is immutable, so one instance serves every server in the process. */
export function demoCatalogue(): DemoCatalogue {
  cached ??= buildCatalogue();
  return cached;
}
