import { clsx } from 'clsx';
import styles from './ad_unlock_dialog.module.css';
import { showDialog } from './dialogs';

/** The two answers of the unlock prompt; a dismissed prompt answers neither. */
export enum AdUnlockDialogAction {
  watchAd = 'watchAd',
  cancel = 'cancel',
}

/** Asks whether to watch one video to unlock a series. A tap outside or back dismisses it. */
export const AdUnlockDialog = {
  show(): Promise<AdUnlockDialogAction | undefined> {
    return showDialog<AdUnlockDialogAction>(
      (close) => (
        <div
          className={styles.card}
          role="document"
          aria-labelledby="ad-unlock-title"
          data-testid="ad-unlock-dialog"
        >
          <h2 id="ad-unlock-title" className={styles.title}>
            广告解锁提醒
          </h2>
          <p className={styles.text}>观看一次广告解锁此漫画</p>
          <div className={styles.actions}>
            <button
              type="button"
              className={clsx(styles.button, styles.light)}
              data-testid="ad-unlock-cancel"
              onClick={() => close(AdUnlockDialogAction.cancel)}
            >
              暂不解锁
            </button>
            <button
              type="button"
              className={clsx(styles.button, styles.filled)}
              data-testid="ad-unlock-watch"
              onClick={() => close(AdUnlockDialogAction.watchAd)}
            >
              去看广告
            </button>
          </div>
        </div>
      ),
      { dismissible: true },
    );
  },
};
