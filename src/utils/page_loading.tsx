import { clsx } from 'clsx';
import { Spinner } from './spinner';
import styles from './page_loading.module.css';

/** The background of the page that is loading: none for a tab, else that page's own. */
type PageLoadingSurface = 'none' | 'subPage' | 'details' | 'reader';

interface PageLoadingProps {
  surface?: PageLoadingSurface;
  /** Spinner diameter in design units. */
  size?: number;
  testId?: string;
}

/** What a lazily loaded page shows until its code has arrived. */
export function PageLoading({ surface = 'none', size = 28, testId }: PageLoadingProps) {
  return (
    <div className={clsx(styles.frame, surface !== 'none' && styles[surface])} data-testid={testId}>
      <Spinner size={size} />
    </div>
  );
}
