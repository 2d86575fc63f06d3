import { clsx } from 'clsx';
import styles from './resume_button.module.css';

interface ResumeButtonProps {
  /** The series' title, for the button's spoken name. */
  title: string;
  testId: string;
  onTap: () => void;
  /** Places the button over its row's cover; the pill sits at the bottom of that box. */
  className?: string;
}

/** "续读": a small pill over a cover that goes straight on to the last-read chapter. */
export function ResumeButton({ title, testId, onTap, className }: ResumeButtonProps) {
  return (
    <button
      type="button"
      className={clsx(styles.button, className)}
      aria-label={`续读 ${title}`}
      data-testid={testId}
      onClick={onTap}
    >
      <span className={styles.pill} aria-hidden="true">
        续读
      </span>
    </button>
  );
}
