/*
 * Draws the recipe tab: a hero banner, the current recipe, an ad, the option groups, the generate
 * button and the recommendations. One RecipeState, created by the page, is passed down to observer
 * components that read it while rendering and call its methods on a tap. The generate button and
 * the "again" link share one loader in the page, which raises a counter and starts a round. That
 * counter travels to the results section, whose effect scrolls it into view inside the list.
 * Tapping a result opens the comic through the ad unlock flow.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import IconSparkle from '~icons/material-symbols/auto-awesome-outline-rounded';
import IconChevron from '~icons/material-symbols/chevron-right-rounded';
import IconFlask from '~icons/material-symbols/science-outline-rounded';
import { clsx } from 'clsx';
import { usePageState } from '../../navigation';
import { currentScreenScale, sh, sp, sw } from '../../routes/screen_scaling';
import { openComicDetailsWithAdUnlock, useComicUnlockContext } from '../../utils/comic_unlock_navigator';
import { debugLog } from '../../lib/debug_log';
import { isIpadLayout } from '../../utils/ipad_layout';
import { PageHeader } from '../../utils/page_header';
import { useSnackBar } from '../../utils/page_snack_bar';
import { SeriesCover } from '../../utils/series_cover';
import { Spinner } from '../../utils/spinner';
import { UnionAdFeedAd } from '../../utils/unionad_feed_ad';
import { loadComicDetailsPage } from '../ComicDetails/comic_details_route';
import type { CarouselSeriesItem } from '../Home/Carousel/carousel_model';
import bannerUrl from '../../assets/Temporary_Storage/bn.svg';
import {
  RECIPE_AGAIN_TEXT,
  RECIPE_CURRENT_TITLE,
  RECIPE_EMPTY_TEXT,
  RECIPE_EMPTY_TITLE,
  RECIPE_ERROR_TEXT,
  RECIPE_GENERATE_DISABLED_TEXT,
  RECIPE_GENERATE_TEXT,
  RECIPE_GROUPS,
  RECIPE_HERO_SUBTITLE,
  RECIPE_HERO_TITLE,
  RECIPE_HINT_TEXT,
  RECIPE_PAGE_TITLE,
  RECIPE_RESET_TEXT,
  RECIPE_RESULTS_TITLE,
  type RandomSource,
  type _RecipeGroup,
} from './recipe_model';
import { RecipeState } from './recipe_state';
import styles from './recipe_page.module.css';

const TAG = '[Recipe] ';

export interface RecipePageProps {
  /** Developer pages and tests pass a seeded source; the app leaves it unseeded. */
  random?: RandomSource;
}

/** A font size: the phone size scaled with the screen, or the tablet size as it is. */
function text(phone: number, tablet: number): CSSProperties {
  // Tablet sizes are plain pixels, so 20 gives "20px"; phone sizes go through sp and follow the
  // screen scale.
  return { fontSize: isIpadLayout() ? `${tablet}px` : sp(phone) };
}

/** Room left between the results and the edge of the list when they are brought into view. */
const REVEAL_MARGIN_UNITS = 12;

/**
 * Falls back to false where matchMedia does not exist, as in some test environments, so scrolling
 * is then smooth.
 */
function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * Scrolls the list just far enough that `section` is in view, its top first when it is taller than
 * the list. Only the list moves: the tab and the app column around it stay where they are.
 */
function revealInList(section: HTMLElement, list: HTMLElement): void {
  // Both boxes are measured in viewport coordinates, so their differences are distances inside the
  // list whatever its current scroll offset.
  const view = list.getBoundingClientRect();
  const box = section.getBoundingClientRect();
  // Scaled by the height factor to match the rest of the layout, since getBoundingClientRect
  // reports real pixels.
  const margin = REVEAL_MARGIN_UNITS * currentScreenScale().heightFactor;
  // Stays 0 when the section already fits between the two margins, and the list is then left
  // alone.
  let delta = 0;
  // A section starting above the margin line gives a negative distance. With a margin of 12, a
  // list top of 100 and a section top of 90, delta is -22 and the list scrolls back by 22.
  if (box.top < view.top + margin) delta = box.top - view.top - margin;
  else if (box.bottom > view.bottom - margin)
    delta = Math.min(box.bottom - view.bottom + margin, box.top - view.top - margin);
  // Subpixel layout can leave a fraction of a pixel, which is not worth a scroll.
  if (Math.abs(delta) < 1) return;
  // Scrolls the list element itself; scrollIntoView could also move the scrollable ancestors
  // around it.
  list.scrollBy({ top: delta, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
}

function Header() {
  return (
    <PageHeader decorative title={RECIPE_PAGE_TITLE} className={styles.header} titleStyle={text(17, 20)} />
  );
}

/**
 * The picture has an empty alt text because the hero's meaning is carried by the two lines laid
 * over it.
 */
function Hero() {
  return (
    <div className={styles.hero} data-testid="recipe-hero">
      <img className={styles.heroPicture} src={bannerUrl} alt="" draggable={false} />
      <div className={styles.heroFade} />
      <div className={styles.heroText}>
        <p className={clsx(styles.oneLine, styles.heroTitle)} style={text(18, 24)}>
          {RECIPE_HERO_TITLE}
        </p>
        <p className={clsx(styles.oneLine, styles.heroSubtitle)} style={text(12, 15)}>
          {RECIPE_HERO_SUBTITLE}
        </p>
      </div>
    </div>
  );
}

const RecipeCard = observer(function RecipeCard({ state }: { state: RecipeState }) {
  // The card has two shapes. The chosen flavours and the reset link appear once the recipe is
  // full; until then the chips show the group labels, so a partial choice is visible in the option
  // buttons but not here.
  if (state._hasFullRecipe) {
    return (
      <section className={styles.card} data-testid="recipe-card" data-full="true">
        <div className={styles.cardHeading}>
          <h2 className={styles.cardTitle} style={text(15, 18)}>
            {RECIPE_CURRENT_TITLE}
          </h2>
          <button
            type="button"
            className={styles.link}
            style={text(13, 16)}
            data-testid="recipe-reset"
            onClick={() => state._resetRecipe()}
          >
            {RECIPE_RESET_TEXT}
          </button>
        </div>
        <div className={styles.chips}>
          {RECIPE_GROUPS.map((group) => (
            <span key={group.key} className={styles.chip} style={text(13, 16)} data-testid="recipe-chip">
              {state._selections[group.key]}
            </span>
          ))}
        </div>
      </section>
    );
  }
  return (
    <section className={styles.card} data-testid="recipe-card" data-full="false">
      <div className={styles.emptyRecipe}>
        <span className={styles.flask} aria-hidden="true">
          <IconFlask />
        </span>
        <div className={styles.emptyText}>
          <h2 className={clsx(styles.cardTitle, styles.oneLine)} style={text(15, 18)}>
            {RECIPE_EMPTY_TITLE}
          </h2>
          <p className={styles.muted} style={text(12, 15)}>
            {RECIPE_EMPTY_TEXT}
          </p>
        </div>
      </div>
      <div className={styles.chips}>
        {RECIPE_GROUPS.map((group) => (
          <span key={group.key} className={styles.slot} style={text(13, 16)} data-testid="recipe-slot">
            {group.shortLabel}
          </span>
        ))}
      </div>
    </section>
  );
});

const OptionGroup = observer(function OptionGroup({
  state,
  group,
}: {
  state: RecipeState;
  group: _RecipeGroup;
}) {
  // Undefined while the group has no choice, which matches no option, so each button reports
  // aria-pressed as false. Reading it here ties this group's redraw to the selections.
  const chosen = state._selections[group.key];
  return (
    <section className={styles.group} data-testid="recipe-group" data-group={group.key}>
      <h2 className={styles.groupTitle} style={text(15, 18)}>
        {group.title}
      </h2>
      <div className={styles.options} role="group" aria-label={group.title}>
        {group.options.map((option) => (
          <button
            key={option}
            type="button"
            className={styles.option}
            style={text(14, 17)}
            aria-pressed={chosen === option ? 'true' : 'false'}
            data-testid="recipe-option"
            onClick={() => state._selectOption(group, option)}
          >
            {option}
          </button>
        ))}
      </div>
    </section>
  );
});

const GenerateButton = observer(function GenerateButton({
  state,
  onGenerate,
}: {
  state: RecipeState;
  onGenerate: () => void;
}) {
  // Drives the label, the accessibility state and the click handler together, so the three cannot
  // disagree within one render.
  const full = state._hasFullRecipe;
  return (
    <button
      type="button"
      className={styles.generate}
      style={text(16, 19)}
      aria-disabled={full ? undefined : 'true'}
      data-testid="recipe-generate"
      onClick={() => {
        // The button uses aria-disabled rather than disabled, which keeps it focusable and able to
        // announce its label. Clicks therefore still arrive, and this test is what stops an
        // incomplete recipe from starting a round.
        if (full) onGenerate();
      }}
    >
      {full ? RECIPE_GENERATE_TEXT : RECIPE_GENERATE_DISABLED_TEXT}
    </button>
  );
});

/**
 * Shares its condition with the generate button: the hint disappears in the same state that
 * enables generating.
 */
const Hint = observer(function Hint({ state }: { state: RecipeState }) {
  if (state._hasFullRecipe) return null;
  return (
    <div className={styles.hint} style={text(13, 16)} data-testid="recipe-hint">
      <IconSparkle aria-hidden="true" />
      <span>{RECIPE_HINT_TEXT}</span>
    </div>
  );
});

/**
 * The subtitle is passed in ready-made because it depends on the row's position, which a row does
 * not know.
 */
function RecommendationRow({
  item,
  subtitle,
  onOpen,
}: {
  item: CarouselSeriesItem;
  subtitle: string;
  onOpen: (item: CarouselSeriesItem) => void;
}) {
  return (
    <button
      type="button"
      className={styles.row}
      data-testid="recipe-recommendation"
      data-series-id={item.seriesId}
      onClick={() => onOpen(item)}
    >
      <span className={styles.rowCover}>
        <SeriesCover thumbnailUrl={item.thumbnailUrl} boxColor="#dbeafe" />
      </span>
      <span className={styles.rowText}>
        <span
          className={clsx(styles.oneLine, styles.rowTitle)}
          style={text(15, 18)}
          data-testid="recipe-recommendation-title"
        >
          {item.title}
        </span>
        <span
          className={clsx(styles.oneLine, styles.rowSubtitle)}
          style={text(12, 15)}
          data-testid="recipe-recommendation-subtitle"
        >
          {subtitle}
        </span>
      </span>
      <IconChevron className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

const Recommendations = observer(function Recommendations({
  state,
  onOpen,
  onAgain,
  reveal,
  listRef,
}: {
  state: RecipeState;
  onOpen: (item: CarouselSeriesItem) => void;
  onAgain: () => void;
  /** Raised by each round the reader asks for: its spinner, then its result, are scrolled into view. */
  reveal: number;
  listRef: RefObject<HTMLDivElement | null>;
}) {
  // Null whenever the section is not rendered, so the effect below has to check it.
  const sectionRef = useRef<HTMLElement>(null);
  // Read before the early return so that it can be an effect dependency, and through the observer
  // so that a change causes a new render.
  const loading = state._isLoading;
  // Runs after the DOM is updated, so the measurements see the new content. A round triggers it
  // when the counter rises and again when loading flips: the spinner is shown first, then the rows
  // or the error text, whose height may differ.
  useEffect(() => {
    const section = sectionRef.current;
    const list = listRef.current;
    // A counter of 0 means no round has been asked for on this page yet, so mounting does not
    // scroll the list.
    if (reveal === 0 || section === null || list === null) return;
    revealInList(section, list);
  }, [reveal, loading, listRef]);

  // This return must stay below the hooks, because React needs the same hooks to run in each
  // render.
  if (!state._showRecommendations) return null;
  let body;
  if (state._isLoading) {
    body = (
      <div className={styles.loadingBox} data-testid="recipe-loading">
        <Spinner size={28} />
      </div>
    );
  } else if (state._errorMessage !== null) {
    // The reason stays in the debug output; the reader gets the fixed text.
    body = (
      <div className={styles.errorBox} style={text(13, 16)} data-testid="recipe-error">
        {RECIPE_ERROR_TEXT}
      </div>
    );
  } else {
    // The row key joins index and series id, so it stays unique even if the same series appeared
    // twice. The index also selects the subtitle, which is worded differently for the first row
    // than for the others.
    body = (
      <div className={styles.rows}>
        {state._recommendations.map((item, index) => (
          <RecommendationRow
            key={`${index}:${item.seriesId}`}
            item={item}
            subtitle={state._recommendationSubtitle(index)}
            onOpen={onOpen}
          />
        ))}
      </div>
    );
  }
  // The section and its heading stay mounted through loading, error and result; just the body is
  // swapped. That keeps the ref valid across the whole round, and the "again" link is disabled by
  // the same flag the loader checks.
  return (
    <section
      ref={sectionRef}
      className={styles.results}
      data-testid="recipe-results"
      data-loading={state._isLoading ? 'true' : 'false'}
    >
      <div className={styles.cardHeading}>
        <h2 className={styles.cardTitle} style={text(16, 19)}>
          {RECIPE_RESULTS_TITLE}
        </h2>
        <button
          type="button"
          className={styles.link}
          style={text(13, 16)}
          disabled={state._isLoading}
          data-testid="recipe-again"
          onClick={onAgain}
        >
          {RECIPE_AGAIN_TEXT}
        </button>
      </div>
      <div className={styles.resultsBody}>{body}</div>
    </section>
  );
});

/**
 * The "配方" tab: the reader mixes a recipe from four flavour groups and gets two series for it.
 * Its state lives as long as the tab does.
 */
export default function RecipePage({ random }: RecipePageProps) {
  // Created here because the unlock flow needs it for its messages, while its view is rendered
  // beside the scrolling list rather than inside it.
  const snackBar = useSnackBar();
  const unlockContext = useComicUnlockContext(snackBar);
  // The factory also hands over isShown, which lets the state object ask whether the page is still
  // shown.
  const state = usePageState(({ isShown }) => new RecipeState({ random, isShown }));
  const listRef = useRef<HTMLDivElement>(null);
  // A counter rather than a flag: a second round changes the value again, so the effect fires each
  // time without anything to reset.
  const [reveal, setReveal] = useState(0);

  // Fetches the details page's code once on mount, ahead of the first tap on a result. A failure
  // is logged and otherwise ignored, as nothing on this page depends on it.
  useEffect(() => {
    loadComicDetailsPage().catch((error: unknown) =>
      debugLog(TAG, `loading the details page's code failed: ${String(error)}`),
    );
  }, []);

  // The results open below the button, out of sight on a phone: each round asked for is shown.
  const loadRecommendations = () => {
    // Checked before the counter is raised, so a tap during a running round neither starts another
    // nor scrolls the list.
    if (state._isLoading) return;
    // The updater form adds to the latest value, so the count is right even when several updates
    // are batched.
    setReveal((n) => n + 1);
    // Not awaited: progress and outcome reach the screen through the observed state, not through
    // this promise.
    void state._loadRecommendations();
  };

  // Passes a preview built by the state along with the series id, so the unlock flow receives both
  // from the tapped item.
  const _openComic = (item: CarouselSeriesItem) =>
    openComicDetailsWithAdUnlock(unlockContext, state.previewFor(item), item.seriesId);

  // Evaluated on each render of the page, and used to add the tablet class to the content column.
  const tablet = isIpadLayout();
  return (
    <div className={styles.page} data-testid="recipe-page">
      <Header />
      <div className={styles.body}>
        <div className={styles.scroll} ref={listRef} data-testid="recipe-scroll">
          <div className={clsx(styles.content, tablet && styles.tabletContent)}>
            <Hero />
            <RecipeCard state={state} />
            <UnionAdFeedAd height={sh(210)} borderRadius={sw(12)} padding={`${sh(12)} 0 0`} />
            {RECIPE_GROUPS.map((group) => (
              <OptionGroup key={group.key} state={state} group={group} />
            ))}
            <GenerateButton state={state} onGenerate={loadRecommendations} />
            <Hint state={state} />
            <Recommendations
              state={state}
              onOpen={(item) => void _openComic(item)}
              onAgain={loadRecommendations}
              reveal={reveal}
              listRef={listRef}
            />
          </div>
        </div>
        {snackBar.view}
      </div>
    </div>
  );
}
