import styles from './placeholder_page.module.css';

/** Stand-in body for a page whose real screen arrives with a later build step. */
export function PlaceholderPage({ title, testId }: { title: string; testId: string }) {
  return (
    <div className={styles.page} data-testid={testId}>
      <div className={styles.title}>{title}</div>
    </div>
  );
}
