import IconArrowBack from '~icons/material-symbols/arrow-back-ios-new-rounded';
import { useNavigator } from '../../navigation';
import type { CategoryPageProps, HomeTabProps } from './main_tab_pages';
import styles from './main_tab_stand_ins.module.css';

// Stand-ins for the pages that live in other page families, until those families are in
// this tree. Only main_tab_pages.tsx loads this module.

export function HomeStandIn({ onOpenCategory }: HomeTabProps) {
  return (
    <div className={styles.page} data-testid="home-page">
      <header className={styles.header}>
        <h1 className={styles.title}>首页</h1>
      </header>
      <div className={styles.body}>
        <button
          type="button"
          className={styles.button}
          data-testid="home-open-category"
          onClick={() => onOpenCategory('完结')}
        >
          分类 · 完结
        </button>
      </div>
    </div>
  );
}

export function RecipeStandIn() {
  return (
    <div className={styles.page} data-testid="recipe-page">
      <header className={styles.header}>
        <h1 className={styles.title}>配方</h1>
      </header>
    </div>
  );
}

export function CategoryStandIn({ initialCategoryLabel }: CategoryPageProps) {
  const navigator = useNavigator();
  return (
    <div className={styles.page} data-testid="category-page" data-label={initialCategoryLabel ?? ''}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator.pop()}>
          <IconArrowBack aria-hidden="true" />
        </button>
        <h1 className={styles.title}>分类</h1>
      </header>
      <div className={styles.body} data-testid="category-label">
        {initialCategoryLabel ?? ''}
      </div>
    </div>
  );
}
