import IconWifiOff from '~icons/material-symbols/wifi-off-rounded';
import styles from './home_request_error_dialog.module.css';

const HOME_REQUEST_ERROR_TEXT = '首页内容加载失败，请稍后重试';
const HOME_RETRY_LABEL = '重新加载';

interface HomeRequestErrorDialogProps {
  /** The action of "重新加载". */
  onRetry: () => void;
}

/** Takes the place of the home page's list after a failed request; only its button reacts to taps. */
export function HomeRequestErrorDialog({ onRetry }: HomeRequestErrorDialogProps) {
  return (
    <div className={styles.panel} data-testid="home-request-error">
      <div className={styles.card} role="alert">
        <IconWifiOff className={styles.icon} aria-hidden="true" />
        <p className={styles.text}>{HOME_REQUEST_ERROR_TEXT}</p>
        <button type="button" className={styles.button} data-testid="home-request-retry" onClick={onRetry}>
          {HOME_RETRY_LABEL}
        </button>
      </div>
    </div>
  );
}
