/*
 * Launches the category page and the recipe tab by pushing them on the navigator, either from
 * buttons or once on arrival when the address asks for it. The query is read a single time and
 * kept, so the recipe button uses the same seed as the automatic opening. Teen mode initialization
 * is started on arrival but not awaited.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigator } from '../navigation';
import type { RandomSource } from '../Pages/Recipe/recipe_model';
import { SCHEDULE_CATEGORIES } from '../Pages/Schedule/broadcast_schedule_model';
import { CategoryPage, RecipeTab } from '../Pages/Main/main_tab_pages';
import { sh, sp, sw } from '../routes/screen_scaling';
import { TeenModeService } from '../services/teen_mode_service';

/*
 * Opens the category page (as the home page's "查看更多" does)
 * and the recipe tab. Straight from the address:
 *   open=schedule   the category page; category=<label> its initial category (absent = none)
 *   open=recipe     the recipe page; seed=<integer> makes its choices repeatable
 */

const styles = {
  page: {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    background: '#F9FAFB',
    padding: sw(16),
    boxSizing: 'border-box',
  },
  title: { fontSize: sp(18), fontWeight: 600, margin: `${sh(4)} 0 ${sh(12)}` },
  section: { fontSize: sp(13), color: '#6B7280', margin: `${sh(12)} 0 ${sh(6)}` },
  buttons: { display: 'flex', flexWrap: 'wrap', gap: sw(8) },
  button: {
    minHeight: sh(36),
    padding: `0 ${sw(12)}`,
    border: '1px solid #E5E7EB',
    borderRadius: sw(8),
    background: '#fff',
    fontSize: sp(14),
  },
} satisfies Record<string, CSSProperties>;

/** mulberry32: a small seeded source, so a screenshot or a journey can be repeated. */
function seededRandom(seed: number): RandomSource {
  // `>>> 0` reduces the seed to an unsigned 32-bit integer, so larger seeds wrap around:
  // 4294967297 gives the same sequence as 1.
  let a = seed >>> 0;
  // The returned function owns `a` through the closure, so two sources with the same seed advance
  // independently.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` could exceed the range
    // in which doubles hold integers precisely and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, so the result lies from 0 up to but not including 1, as
    // with Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Accepts one to ten digits; "abc", "-5" or an absent seed give undefined. Each call builds a new
 * source, so every opening of the recipe page restarts the same sequence.
 */
function randomFromQuery(query: URLSearchParams): RandomSource | undefined {
  const seed = query.get('seed');
  return seed !== null && /^\d{1,10}$/.test(seed) ? seededRandom(Number(seed)) : undefined;
}

export default function ExploreDevPage() {
  const navigator = useNavigator();
  const [query] = useState(() => new URLSearchParams(window.location.search));
  const openedDirect = useRef(false);

  // A null label means no initial category, which is also what an absent `category` in the address
  // yields.
  const openSchedule = (label: string | null) => {
    void navigator.push(<CategoryPage.Page initialCategoryLabel={label} />);
  };
  const openRecipe = () => {
    void navigator.push(<RecipeTab.Page random={randomFromQuery(query)} />);
  };

  useEffect(() => {
    // Survives a repeated run of the mount effect, as in React's Strict Mode, so the page is
    // pushed once.
    if (openedDirect.current) return;
    openedDirect.current = true;
    void TeenModeService.instance.initialize();
    // Any other value, or none, leaves this page showing with its buttons.
    const open = query.get('open');
    if (open === 'schedule') openSchedule(query.get('category'));
    else if (open === 'recipe') openRecipe();
    // Opened once, on arrival.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Besides one button per schedule category, the markup has one that passes no label and one that
  // passes '未知', to try the initial category with both.
  return (
    <div style={styles.page} data-testid="explore-dev-page">
      <h1 style={styles.title}>Category exploration and recipe</h1>
      <p style={styles.section}>分类探索 · 初始分类</p>
      <div style={styles.buttons}>
        <button
          type="button"
          style={styles.button}
          data-testid="explore-dev-schedule"
          onClick={() => openSchedule(null)}
        >
          （无）
        </button>
        {SCHEDULE_CATEGORIES.map((category) => (
          <button
            key={category.slug}
            type="button"
            style={styles.button}
            data-testid="explore-dev-schedule"
            data-label={category.label}
            onClick={() => openSchedule(category.label)}
          >
            {category.label}
          </button>
        ))}
        <button
          type="button"
          style={styles.button}
          data-testid="explore-dev-schedule"
          onClick={() => openSchedule('未知')}
        >
          未知
        </button>
      </div>
      <p style={styles.section}>配方</p>
      <div style={styles.buttons}>
        <button type="button" style={styles.button} data-testid="explore-dev-recipe" onClick={openRecipe}>
          打开配方
        </button>
      </div>
    </div>
  );
}
