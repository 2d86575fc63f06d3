import type { HomeTabProps } from './main_tab_pages';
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
