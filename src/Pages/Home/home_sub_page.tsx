import type { ReactNode } from 'react';
import { PageHeader } from '../../utils/page_header';
import { Spinner } from '../../utils/spinner';
import styles from './home_sub_page.module.css';

export { styles as subPageStyles };

export function SubPageSpinner() {
  return (
    <div className={styles.centred}>
      <Spinner size={28} testId="sub-page-spinner" />
    </div>
  );
}

/** A centred grey line in place of the content: the failure or the empty list. */
export function SubPageMessage({ text, color, testId }: { text: string; color: string; testId: string }) {
  return (
    <div className={styles.centred}>
      <span className={styles.message} style={{ color }} data-testid={testId}>
        {text}
      </span>
    </div>
  );
}

export function SubPageFrame({
  title,
  testId,
  children,
  overlay,
}: {
  title: string;
  testId: string;
  children: ReactNode;
  /** The page's snack bar. */
  overlay?: ReactNode;
}) {
  return (
    <div className={styles.page} data-testid={testId}>
      {/* Back chevron, then the title centred in the rest of the row. */}
      <PageHeader
        title={title}
        titleAlign="between"
        className={styles.header}
        testId={`${testId}-header`}
        backTestId={`${testId}-back`}
      />
      <div className={styles.body}>{children}</div>
      {overlay}
    </div>
  );
}
