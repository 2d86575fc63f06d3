import type { ReactNode } from 'react';
import IconBack from '~icons/material-symbols/arrow-back-ios-new-rounded';
import { useNavigator, usePageActive } from '../../navigation';
import { Spinner } from '../../utils/spinner';
import styles from './home_sub_page.module.css';

export { styles as subPageStyles };

/** Back chevron, then the title centred in the rest of the row. */
export function SubPageHeader({ title, testId }: { title: string; testId: string }) {
  const navigator = useNavigator();
  const isActive = usePageActive();
  return (
    <div className={styles.header} data-testid={`${testId}-header`}>
      <button
        type="button"
        className={styles.back}
        aria-label="返回"
        data-testid={`${testId}-back`}
        onClick={() => {
          if (isActive({ onTop: true })) navigator.pop();
        }}
      >
        <IconBack className={styles.backIcon} aria-hidden="true" />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </div>
  );
}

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
      <SubPageHeader title={title} testId={testId} />
      <div className={styles.body}>{children}</div>
      {overlay}
    </div>
  );
}
