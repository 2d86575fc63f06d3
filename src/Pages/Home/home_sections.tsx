/*
 * Renders the home page's title bar, shortcut cards and catalogue sections. Each section component
 * takes one ComicSectionState from the page state and passes it to HomeSection, which draws the
 * header and lets SectionBody choose between spinner, message and cards. The cards are plain
 * components that get their item through props; a tap travels back through openFrom to the state,
 * together with the section it came from. Components that read the page or section state are
 * wrapped in observer, and a new one that reads it needs the same wrapper to follow changes.
 */
import { observer } from 'mobx-react-lite';
import type { ComponentType, ReactNode, SVGProps } from 'react';
import IconSparkles from '~icons/material-symbols/auto-awesome-rounded';
import IconHistory from '~icons/material-symbols/history-rounded';
import IconTrophy from '~icons/material-symbols/trophy-rounded';
import { clsx } from 'clsx';
import { isIpadLayout } from '../../utils/ipad_layout';
import { SeriesCover } from '../../utils/series_cover';
import { PageHeader } from '../../utils/page_header';
import { Spinner } from '../../utils/spinner';
import type { CarouselSeriesItem } from './Carousel/carousel_model';
import { HomeRandomCopy } from './home_random_copy';
import type { ComicSectionState, HomePageState } from './home_page_state';
import {
  _completedTagFor,
  _editorTagFor,
  _fastReadDescriptionFor,
  _limitedTitle,
  _rankTagFor,
  _scoreByIndex,
  _scoreFor,
  _shortTagFor,
  _visibleShortItems,
  _watchingGenreTagFor,
} from './home_section_copy';
import { ReadMark } from './read_mark';
import styles from './home_sections.module.css';
import { shapeKept } from '../../routes/screen_scaling';

const APP_DISPLAY_NAME = 'Quillmere';
const NEXT_BATCH_LABEL = '换一批';
const MORE_LABEL = '查看更多';
const SECTION_FAILED_TEXT = '正在获取数据中';
const SECTION_EMPTY_TEXT = '暂无可查看内容';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;
/**
 * Handlers receive the whole item instead of its id, because openFrom hands that object on to the
 * state.
 */
type OpenItem = (item: CarouselSeriesItem) => void;

/** The tablet value in CSS pixels under the tablet layout, else the phone length. */
function tabletOr(tablet: number, phone: string): string {
  // The tablet number is used as plain pixels without scaling: tabletOr(56, shapeKept(48)) gives
  // "56px" under the tablet layout and otherwise whatever string shapeKept returned.
  return isIpadLayout() ? `${tablet}px` : phone;
}

/** A cover of the home cards. */
function Cover({
  item,
  className,
  width = '100%',
  height = 'auto',
}: {
  item: CarouselSeriesItem;
  className: string;
  /** CSS lengths; the class may give the box its aspect ratio instead of a height. */
  width?: string;
  height?: string;
}) {
  // Poster and waterfall cards leave both lengths out, so they fill the card's width and take
  // their height from the class. The list rows pass both lengths and get a fixed box.
  return <SeriesCover thumbnailUrl={item.thumbnailUrl} className={className} width={width} height={height} />;
}

// ---- title bar and shortcuts ---------------------------------------------------

/** The app's name in the middle; the two icons only keep it centred. */
export function HomeHeader() {
  return (
    <PageHeader
      decorative
      title={APP_DISPLAY_NAME}
      className={clsx(styles.header, isIpadLayout() && styles.tabletHeader)}
      testId="home-header"
    />
  );
}

function LargeShortcutCard(props: {
  icon: Icon;
  title: string;
  subtitle: string;
  background: string;
  accent: string;
  onTap: () => void;
  testId: string;
}) {
  // The capital letter matters: JSX reads a lower-case tag such as <icon> as an HTML element, not
  // as the component held in the variable.
  const { icon: CardIcon } = props;
  return (
    <button
      type="button"
      className={styles.largeCard}
      style={{ background: props.background }}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <span className={styles.shortcutTitle} style={{ color: props.accent }}>
        {props.title}
      </span>
      <span className={styles.shortcutSubtitle}>{props.subtitle}</span>
      <CardIcon className={styles.largeIcon} style={{ color: props.accent }} aria-hidden="true" />
    </button>
  );
}

function SmallShortcutCard(props: {
  icon: Icon;
  title: string;
  subtitle: string;
  background: string;
  titleColor: string;
  iconColor: string;
  onTap: () => void;
  testId: string;
}) {
  // Renamed for the same JSX rule as in the large card. Here title and icon colours are separate
  // props, while the large card paints both with its one accent.
  const { icon: CardIcon } = props;
  return (
    <button
      type="button"
      className={styles.smallCard}
      style={{ background: props.background }}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <span className={styles.smallText}>
        <span className={styles.shortcutTitle} style={{ color: props.titleColor }}>
          {props.title}
        </span>
        <span className={styles.shortcutSubtitle}>{props.subtitle}</span>
      </span>
      <CardIcon className={styles.smallIcon} style={{ color: props.iconColor }} aria-hidden="true" />
    </button>
  );
}

export function HomeShortcutSection(props: {
  onOpenDailyRecommend: () => void;
  onOpenRankingList: () => void;
  onOpenRecentUpdates: () => void;
}) {
  // clsx drops the false that the && leaves on a phone, so no stray class name appears. The
  // section does no navigation itself; each card just calls the callback its parent supplied.
  return (
    <div
      className={clsx(styles.shortcuts, isIpadLayout() && styles.tabletShortcuts)}
      data-testid="home-shortcuts"
    >
      <LargeShortcutCard
        icon={IconSparkles}
        title="每日热推"
        subtitle="懂你的精选推荐"
        background="#EEF2FF"
        accent="var(--accent)"
        onTap={props.onOpenDailyRecommend}
        testId="home-shortcut-daily"
      />
      <div className={styles.smallColumn}>
        <SmallShortcutCard
          icon={IconTrophy}
          title="风云榜单"
          subtitle="热度风向标"
          background="#FFFBEB"
          titleColor="#D97706"
          iconColor="#D97706"
          onTap={props.onOpenRankingList}
          testId="home-shortcut-ranking"
        />
        <SmallShortcutCard
          icon={IconHistory}
          title="最近更新"
          subtitle="每日追更指南"
          background="#F5F3FF"
          titleColor="#8B5CF6"
          iconColor="#8B5CF6"
          onTap={props.onOpenRecentUpdates}
          testId="home-shortcut-recent"
        />
      </div>
    </div>
  );
}

// ---- section frame ------------------------------------------------------------

function SectionHeader({
  title,
  actionLabel,
  onAction,
}: {
  title: string;
  actionLabel: string;
  onAction?: () => void;
}) {
  // An empty actionLabel removes the button altogether, whereas a missing onAction keeps it in
  // place, so the header does not change its layout while a batch is loading. data-enabled exposes
  // the difference, which the label alone would not show.
  return (
    <div className={styles.sectionHeader}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {actionLabel !== '' && (
        <button
          type="button"
          className={styles.sectionAction}
          // Without a handler the label still shows but does nothing.
          onClick={onAction}
          data-testid="home-section-action"
          data-enabled={onAction ? 'true' : 'false'}
        >
          {actionLabel}
        </button>
      )}
    </div>
  );
}

/** A fixed-height body: the spinner, the failure text, the empty text or the content. */
const SectionBody = observer(function SectionBody({
  section,
  bodyClass,
  children,
}: {
  section: ComicSectionState;
  bodyClass: string;
  /**
   * A function instead of ready elements, so cards are built only in the content phase. It runs
   * during SectionBody's own render, so MobX tracks the observables it reads there for
   * SectionBody. Callers pass a new inline function on each render, which also gets changed
   * closure values past the memo that observer adds.
   */
  children: () => ReactNode;
}) {
  let content: ReactNode;
  let phase: string;
  // The loading, failed and empty phases all require an empty list, so a reload or a failed reload
  // keeps the old cards on screen. Loading is tested before the error: with no items, isLoading
  // true and an error left over, the spinner wins. With three items and the same flags, the phase
  // is content.
  if (section.isLoading && section.items.length === 0) {
    phase = 'loading';
    content = <Spinner size={24} />;
  } else if (section.error !== null && section.items.length === 0) {
    phase = 'failed';
    content = <span className={styles.bodyText}>{SECTION_FAILED_TEXT}</span>;
  } else if (section.items.length === 0) {
    // Reached only when nothing is loading and no error is set, so this phase means that the list
    // is simply empty.
    phase = 'empty';
    content = <span className={styles.bodyText}>{SECTION_EMPTY_TEXT}</span>;
  } else {
    phase = 'content';
    // The list holds at least one item here, so the section renderers need no empty case of their
    // own.
    content = children();
  }
  // The centring class is left out for content, because cards lay themselves out; the spinner and
  // the messages rely on it.
  return (
    <div
      className={clsx(styles.body, bodyClass, phase !== 'content' && styles.bodyCentred)}
      data-testid="home-section-body"
      data-phase={phase}
    >
      {content}
    </div>
  );
});

const HomeSection = observer(function HomeSection({
  section,
  actionLabel,
  onAction,
  bodyClass,
  bottomGap = true,
  children,
}: {
  section: ComicSectionState;
  actionLabel: string;
  onAction?: () => void;
  bodyClass: string;
  /**
   * The last section on the page passes false; the others keep the default.
   */
  bottomGap?: boolean;
  children: () => ReactNode;
}) {
  // These come from the section's config, so the components below never name their own titles. The
  // key goes into data-key and is not a React key. data-loading follows pendingLoad, the flag that
  // also disables the batch button, while the spinner follows isLoading; the two can therefore
  // tell different stories when cards are already showing.
  const { key, title } = section.config;
  return (
    <section
      className={clsx(styles.section, !bottomGap && styles.sectionNoGap)}
      data-testid="home-section"
      data-key={key}
      data-page={section.page}
      data-loading={section.pendingLoad ? 'true' : 'false'}
    >
      <SectionHeader title={title} actionLabel={actionLabel} onAction={onAction} />
      <SectionBody section={section} bodyClass={bodyClass}>
        {children}
      </SectionBody>
    </section>
  );
});

// ---- cards ---------------------------------------------------------------------

function PosterCard({
  item,
  subtitle,
  onTap,
}: {
  item: CarouselSeriesItem;
  subtitle: string;
  onTap: OpenItem;
}) {
  // The whole card is one button, so its text parts are spans: HTML allows only phrasing content
  // inside a button, which rules out headings and divs.
  return (
    <button
      type="button"
      className={styles.posterCard}
      onClick={() => onTap(item)}
      data-testid="home-card"
      data-series-id={item.seriesId}
    >
      <Cover item={item} className={styles.posterCover} />
      <span className={styles.cardTitle}>{item.title}</span>
      <span className={styles.posterSubtitle} data-testid="home-card-subtitle">
        {subtitle}
      </span>
    </button>
  );
}

function PosterRail({
  items,
  onTap,
  subtitleFor,
}: {
  items: readonly CarouselSeriesItem[];
  onTap: OpenItem;
  /**
   * The index is the position within the slice on display, counted from 0, not the position in the
   * full list.
   */
  subtitleFor: (item: CarouselSeriesItem, index: number) => string;
}) {
  if (items.length === 0) return null;
  // The index in the key keeps it unique even when a series occurs twice in the list. The price is
  // that a series moving to another slot is mounted anew.
  return (
    <div className={styles.rail}>
      {items.map((item, index) => (
        <PosterCard
          key={`${index}-${item.seriesId}`}
          item={item}
          subtitle={subtitleFor(item, index)}
          onTap={onTap}
        />
      ))}
    </div>
  );
}

/**
 * Colours for ranks 1 and 2 only. Rank 3 looks up entry 2, finds undefined and takes the green
 * fallback in HeatRankCard.
 */
const RANK_COLOURS = ['var(--accent)', '#F59E0B'];

function HeatRankCard({
  rank,
  index,
  item,
  isFirst,
  onTap,
}: {
  /**
   * Rank counts from 1 and index from 0, and the caller must keep them one apart. The score uses
   * the index and the tag uses the rank, so the three cards read 9.9 with 奇幻, 9.7 with 玄幻 and 9.6
   * with 热血, whichever series they show. The series id would affect the tag only from rank 7 on.
   */
  rank: number;
  index: number;
  item: CarouselSeriesItem;
  isFirst: boolean;
  onTap: OpenItem;
}) {
  return (
    <button
      type="button"
      className={clsx(styles.rankCard, isFirst && styles.rankCardFirst)}
      onClick={() => onTap(item)}
      data-testid="home-card"
      data-series-id={item.seriesId}
    >
      <span className={styles.rankNumber} style={{ color: RANK_COLOURS[rank - 1] ?? '#10B981' }}>
        NO.{rank}
      </span>
      <span className={styles.cardTitle} data-testid="home-card-title">
        {_limitedTitle(item.title)}
      </span>
      <span className={styles.rankMeta} data-testid="home-card-subtitle">
        {_scoreByIndex(index)}评分 · {_rankTagFor(rank, item.seriesId)}
      </span>
    </button>
  );
}

function WaterfallComicCard({
  item,
  index,
  onTap,
}: {
  item: CarouselSeriesItem;
  index: number;
  onTap: OpenItem;
}) {
  // The score mixes series id and slot, while the tag depends on the slot alone. For id "ab" in
  // slot 1 the score is entry (1 + 97 + 98) mod 10 = 6, "8.9", and the tag is entry 1, 奇幻. A new
  // batch can therefore change the scores but leaves the tags where they were.
  return (
    <button
      type="button"
      className={styles.waterfallCard}
      onClick={() => onTap(item)}
      data-testid="home-card"
      data-series-id={item.seriesId}
    >
      <Cover item={item} className={styles.waterfallCover} />
      <span className={styles.waterfallInfo}>
        <span className={styles.cardTitle}>{item.title}</span>
        <span className={styles.waterfallMeta}>
          <span className={styles.waterfallScore} data-testid="home-card-score">
            {_scoreFor(item.seriesId, index)}
          </span>
          <span className={styles.waterfallTag} data-testid="home-card-subtitle">
            {_watchingGenreTagFor(index)}
          </span>
        </span>
      </span>
    </button>
  );
}

function FastReadRow({ item, onTap }: { item: CarouselSeriesItem; onTap: OpenItem }) {
  // No index is needed: the text is the item's own description or a line fixed by its id and
  // chapter count, so it stays with the series when the row moves. Both cover sizes, 56 by 42 and
  // 48 by 36, have a ratio of 4 to 3; change width and height together to keep it.
  return (
    <button
      type="button"
      className={styles.fastRow}
      onClick={() => onTap(item)}
      data-testid="home-card"
      data-series-id={item.seriesId}
    >
      <span className={styles.rowText}>
        <span className={styles.cardTitle}>{item.title}</span>
        <span className={styles.rowSubtitle} data-testid="home-card-subtitle">
          {_fastReadDescriptionFor(item)}
        </span>
      </span>
      <Cover
        item={item}
        className={styles.fastCover}
        width={tabletOr(56, shapeKept(48))}
        height={tabletOr(42, shapeKept(36))}
      />
    </button>
  );
}

function CompletedRow({ item, index, onTap }: { item: CarouselSeriesItem; index: number; onTap: OpenItem }) {
  // The tag goes by row, so the rows start with 口碑完结, 高分收官 and 周末可看 in that order; only the
  // chapter count after it comes from the series. The cover is square in both layouts.
  return (
    <button
      type="button"
      className={styles.completedRow}
      onClick={() => onTap(item)}
      data-testid="home-card"
      data-series-id={item.seriesId}
    >
      <Cover
        item={item}
        className={styles.completedCover}
        width={tabletOr(52, shapeKept(48))}
        height={tabletOr(52, shapeKept(48))}
      />
      <span className={styles.rowText}>
        <span className={styles.cardTitle}>{item.title}</span>
        <span className={styles.rowSubtitle} data-testid="home-card-subtitle">
          {_completedTagFor(index)} · {item.bookCount}话完结
        </span>
      </span>
      <ReadMark seriesId={item.seriesId} unread="开看" className={styles.readMark} />
    </button>
  );
}

function ShortCard({
  item,
  tagIndex,
  highlighted,
  onTap,
}: {
  item: CarouselSeriesItem;
  /**
   * Position in the tag table, not in the row: the caller adds the batch number, and _shortTagFor
   * wraps it, so it may grow without limit.
   */
  tagIndex: number;
  highlighted: boolean;
  onTap: OpenItem;
}) {
  return (
    <button
      type="button"
      className={clsx(styles.shortCard, highlighted && styles.shortCardHighlighted)}
      onClick={() => onTap(item)}
      data-testid="home-card"
      data-series-id={item.seriesId}
      data-highlighted={highlighted ? 'true' : 'false'}
    >
      <span className={styles.cardTitle}>{item.title}</span>
      <span className={styles.shortMeta} data-testid="home-card-subtitle">
        {item.bookCount}话 · {_shortTagFor(tagIndex)}
      </span>
    </button>
  );
}

// ---- the seven sections ----------------------------------------------------------

interface HomeSectionsProps {
  state: HomePageState;
  onOpenRankingList: () => void;
  /**
   * Called with the literal 新作 by the fourth section and 完结 by the sixth. Editing those strings
   * changes what the handler receives, not just a text on screen.
   */
  onOpenCategory: (label: string) => void;
}

/** "换一批" has a handler only while the section has no load in flight. */
function nextBatchAction(section: ComicSectionState, run: () => void): (() => void) | undefined {
  // An undefined handler makes further taps do nothing until the load ends, so batches cannot be
  // requested on top of each other from here. The flag must be read while an observer renders, as
  // the section components do, or the button would not come back to life.
  return section.pendingLoad ? undefined : run;
}

/** Opens `item` of `section` the way the home page does. */
function openFrom(state: HomePageState, section: ComicSectionState): OpenItem {
  // The section travels with the item because the item alone does not say which list it was tapped
  // in.
  return (item) => void state._openSectionComic(section, item);
}

/** The seven catalogue sections, in page order. */
export const HomeSections = observer(function HomeSections({
  state,
  onOpenRankingList,
  onOpenCategory,
}: HomeSectionsProps) {
  // Read once here so that the rails and the grid agree within a render. The remaining sections
  // show the same number of cards in both layouts and do not receive it.
  const tablet = isIpadLayout();
  return (
    <>
      <PosterRailSection state={state} tablet={tablet} which="strong" />
      <RankingSection state={state} onMore={onOpenRankingList} />
      <WatchingSection state={state} tablet={tablet} />
      <PotentialSection state={state} onMore={() => onOpenCategory('新作')} />
      <PosterRailSection state={state} tablet={tablet} which="editor" />
      <CompletedSection state={state} onMore={() => onOpenCategory('完结')} />
      <ShortSection state={state} />
    </>
  );
});

interface SectionProps {
  state: HomePageState;
  /**
   * Left out, it counts as false and gives the phone layout.
   */
  tablet?: boolean;
  /** "查看更多". */
  onMore?: () => void;
}

/** The two poster rails: "精品主力推荐" and the editor's picks, each with "换一批". */
const PosterRailSection = observer(function PosterRailSection({
  state,
  tablet,
  which,
}: SectionProps & { which: 'strong' | 'editor' }) {
  // The value of which decides three things that must match: the section shown, the subtitle rule
  // and the name passed to _nextBatch.
  const section = which === 'strong' ? state._strongSection : state._editorSection;
  // Read here, so that only the editor's rail follows its copy offset.
  const editorOffset = which === 'editor' ? state._editorCopyOffset : 0;
  // The strong rail hashes series id and slot, so "abc" in slot 0 becomes the key "abc-0". The
  // editor's rail ignores the item and counts through its tags from the offset: offset 9 gives
  // slots 0 to 2 the entries 9, 0 and 1.
  const subtitleFor =
    which === 'strong'
      ? (item: CarouselSeriesItem, index: number) =>
          HomeRandomCopy.matchEditorSubtitle(`${item.seriesId}-${index}`)
      : (_item: CarouselSeriesItem, index: number) => _editorTagFor(editorOffset, index);
  return (
    <HomeSection
      section={section}
      actionLabel={NEXT_BATCH_LABEL}
      onAction={nextBatchAction(section, () => void state._nextBatch(which))}
      bodyClass={clsx(styles.railBody, tablet && styles.tabletRailBody)}
    >
      {() => (
        <PosterRail
          items={section.items.slice(0, tablet ? 4 : 3)}
          onTap={openFrom(state, section)}
          subtitleFor={subtitleFor}
        />
      )}
    </HomeSection>
  );
});

const RankingSection = observer(function RankingSection({ state, onMore }: SectionProps) {
  // The button leads to the full ranking instead of loading a batch, so it needs no check for a
  // load in flight. Only the first three items appear, and their order in the list is their rank.
  const ranking = state._rankingSection;
  return (
    <HomeSection section={ranking} actionLabel={MORE_LABEL} onAction={onMore} bodyClass={styles.rankBody}>
      {() => (
        <div className={styles.rankRow}>
          {ranking.items.slice(0, 3).map((item, index) => (
            <HeatRankCard
              key={`${index}-${item.seriesId}`}
              rank={index + 1}
              index={index}
              item={item}
              isFirst={index === 0}
              onTap={openFrom(state, ranking)}
            />
          ))}
        </div>
      )}
    </HomeSection>
  );
});

const WatchingSection = observer(function WatchingSection({ state, tablet }: SectionProps) {
  // The counts run opposite to the poster rails: three cards on a tablet and four on a phone. A
  // shorter list simply gives fewer cards.
  const watching = state._watchingSection;
  return (
    <HomeSection
      section={watching}
      actionLabel={NEXT_BATCH_LABEL}
      onAction={nextBatchAction(watching, () => void state._nextBatch('watching'))}
      bodyClass={clsx(styles.gridBody, tablet && styles.tabletGridBody)}
    >
      {() => (
        <div className={styles.grid}>
          {watching.items.slice(0, tablet ? 3 : 4).map((item, index) => (
            <WaterfallComicCard
              key={`${index}-${item.seriesId}`}
              item={item}
              index={index}
              onTap={openFrom(state, watching)}
            />
          ))}
        </div>
      )}
    </HomeSection>
  );
});

const PotentialSection = observer(function PotentialSection({ state, onMore }: SectionProps) {
  // Shows two rows at most; the others are reached through the category that onMore opens.
  const potential = state._potentialSection;
  return (
    <HomeSection section={potential} actionLabel={MORE_LABEL} onAction={onMore} bodyClass={styles.fastBody}>
      {() => (
        <div className={styles.fastList}>
          {potential.items.slice(0, 2).map((item, index) => (
            <FastReadRow key={`${index}-${item.seriesId}`} item={item} onTap={openFrom(state, potential)} />
          ))}
        </div>
      )}
    </HomeSection>
  );
});

const CompletedSection = observer(function CompletedSection({ state, onMore }: SectionProps) {
  // The row index chooses the closing tag, so it must be the index within this slice for the first
  // row to get the first tag.
  const completed = state._completedSection;
  return (
    <HomeSection
      section={completed}
      actionLabel={MORE_LABEL}
      onAction={onMore}
      bodyClass={styles.completedBody}
    >
      {() => (
        <div className={styles.completedList}>
          {completed.items.slice(0, 3).map((item, index) => (
            <CompletedRow
              key={`${index}-${item.seriesId}`}
              item={item}
              index={index}
              onTap={openFrom(state, completed)}
            />
          ))}
        </div>
      )}
    </HomeSection>
  );
});

const ShortSection = observer(function ShortSection({ state }: SectionProps) {
  const short = state._shortSection;
  // Read once so that the visible pair and its tags belong to the same batch. The window moves by
  // two items per batch but the tags by one: with five items, batch 2 shows items 4 and 0 with
  // tags 2 and 3, and batch 3 shows items 1 and 2 with tags 3 and 4. With two items or fewer the
  // cards stay and only the tags move on. The highlight goes to the second card, so a single item
  // gets none.
  const shortBatch = state._shortBatch;
  return (
    <HomeSection
      section={short}
      actionLabel={NEXT_BATCH_LABEL}
      onAction={nextBatchAction(short, () => void state._nextBatch('short'))}
      bodyClass={styles.shortBody}
      bottomGap={false}
    >
      {() => (
        <div className={styles.shortRow}>
          {_visibleShortItems(short.items, shortBatch).map((item, index) => (
            <ShortCard
              key={`${index}-${item.seriesId}`}
              item={item}
              tagIndex={shortBatch + index}
              highlighted={index === 1}
              onTap={openFrom(state, short)}
            />
          ))}
        </div>
      )}
    </HomeSection>
  );
});
