import IconArrowBack from '~icons/material-symbols/arrow-back-ios-new-rounded';
import styles from './info_pages.module.css';

/** The white bar of the information pages: a back arrow and the centred title. */
export function InfoPageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className={styles.header}>
      <button
        type="button"
        className={styles.back}
        aria-label="返回"
        data-testid="info-page-back"
        onClick={onBack}
      >
        <IconArrowBack aria-hidden="true" />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
