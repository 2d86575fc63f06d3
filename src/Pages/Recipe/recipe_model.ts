export const RECIPE_PAGE_TITLE = '配方';
export const RECIPE_HERO_TITLE = '调一杯今日追漫配方';
export const RECIPE_HERO_SUBTITLE = '选底味、加料和篇幅，生成今晚适合看的漫画口味';
export const RECIPE_CURRENT_TITLE = '当前配方';
export const RECIPE_RESET_TEXT = '重调';
export const RECIPE_EMPTY_TITLE = '还没有调出配方';
export const RECIPE_EMPTY_TEXT = '从下面四组口味里选择，生成属于今晚的追漫配方。';
export const RECIPE_GENERATE_TEXT = '按配方推荐';
export const RECIPE_GENERATE_DISABLED_TEXT = '先选 4 个口味';
export const RECIPE_HINT_TEXT = '不知道选什么？可以从热血、反转、短篇开始试试。';
export const RECIPE_RESULTS_TITLE = '按配方推荐';
export const RECIPE_AGAIN_TEXT = '再来一杯';
export const RECIPE_ERROR_TEXT = '配方推荐加载失败，请稍后重试';
/** Kept as the reason when every attempt answered but none had two series. */
export const EMPTY_RECOMMENDATIONS_MESSAGE = 'empty recommendations';

type RecipeGroupKey = 'base' | 'plot' | 'length' | 'mood';

export interface _RecipeGroup {
  readonly key: RecipeGroupKey;
  readonly title: string;
  readonly shortLabel: string;
  readonly options: readonly string[];
}

/** The four flavour groups, in the order they are shown and chosen. */
export const RECIPE_GROUPS: readonly _RecipeGroup[] = Object.freeze([
  {
    key: 'base',
    title: '1. 选择底味',
    shortLabel: '底味',
    options: ['热血', '恋爱', '搞笑', '悬疑', '奇幻', '治愈'],
  },
  {
    key: 'plot',
    title: '2. 加一点剧情料',
    shortLabel: '剧情料',
    options: ['反转', '群像', '逆袭', '成长', '悬念', '日常'],
  },
  {
    key: 'length',
    title: '3. 控制追漫时长',
    shortLabel: '时长',
    options: ['短篇', '连载', '完结', '一口气', '慢慢追', '高人气'],
  },
  { key: 'mood', title: '4. 选择阅读心情', shortLabel: '心情', options: ['放松', '上头', '暖心'] },
]);

/** Where recommendations come from; the recipe labels them but does not pick among these. */
export const RECOMMENDATION_CHANNELS: readonly string[] = Object.freeze([
  'kivrel-rexue',
  'kivrel-lianai',
  'kivrel-xuanhuan',
  'kivrel-xuanyi',
  'kivrel-xinzuo',
]);

export const RECOMMENDATION_PAGE_SIZE = 12;
export const RECOMMENDATION_ATTEMPTS = 6;
/** Pages 1 to 3 of a channel. */
export const RECOMMENDATION_PAGES = 3;
export const RECOMMENDATION_COUNT = 2;

/** Falls in for a group that has no choice yet, when a subtitle is written. */
const SUBTITLE_DEFAULTS: Readonly<Record<RecipeGroupKey, string>> = {
  base: '热血',
  plot: '反转',
  length: '短篇',
  mood: '放松',
};

export type RecipeSelections = Readonly<Partial<Record<RecipeGroupKey, string>>>;

/** A number in [0, 1), as `Math.random` gives. */
export type RandomSource = () => number;

/** A whole number from 0 to `bound` − 1, uniform; a source that strays gives the nearest end. */
export function nextInt(random: RandomSource, bound: number): number {
  const value = random();
  if (!Number.isFinite(value) || value <= 0) return 0;
  return Math.min(bound - 1, Math.floor(value * bound));
}

/** A shuffled copy (Fisher–Yates, from the end). */
export function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i -= 1) {
    const j = nextInt(random, i + 1);
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

/** The line under a recommendation: the first says taste and mood, the others length and base. */
export function recommendationSubtitle(selections: RecipeSelections, index: number): string {
  const choice = (key: RecipeGroupKey) => selections[key] ?? SUBTITLE_DEFAULTS[key];
  if (index === 0) return `${choice('base')}${choice('plot')} + ${choice('mood')}读感`;
  return `${choice('length')}节奏 + ${choice('base')}口味`;
}
