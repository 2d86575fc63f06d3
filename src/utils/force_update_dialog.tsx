import { useState } from 'react';
import { useIsMounted } from '../navigation';
import { AppUpdateService, type AppUpdateInfo } from '../services/app_update_service';
import { showDialog } from './dialogs';
import styles from './force_update_dialog.module.css';
import { DEFAULT_SNACK_BAR_DURATION_MS, useSnackBar } from './page_snack_bar';

const FORCE_UPDATE_FALLBACK_NOTE = '请更新到最新版本后继续使用。';
const FORCE_UPDATE_REFUSED_TEXT = '更新包地址无效，请稍后重试';

interface ForceUpdateDialogOptions {
  /** The host's download; `AppUpdateService` unless a test gives another. */
  download?: (url: string) => Promise<boolean>;
}

function ForceUpdateContent({
  info,
  download,
}: {
  info: AppUpdateInfo;
  download: (url: string) => Promise<boolean>;
}) {
  const snackBar = useSnackBar();
  const [pending, setPending] = useState(false);
  const isShown = useIsMounted();
  const note = info.versionNote.trim() === '' ? FORCE_UPDATE_FALLBACK_NOTE : info.versionNote;

  const onUpdate = async () => {
    setPending(true);
    let accepted = false;
    try {
      accepted = (await download(info.downloadUrl)) === true;
    } catch {
      accepted = false;
    }
    // Gone with the app: nothing to tell.
    if (!isShown()) return;
    setPending(false);
    if (!accepted) snackBar.show(FORCE_UPDATE_REFUSED_TEXT, { durationMs: DEFAULT_SNACK_BAR_DURATION_MS });
  };

  return (
    <>
      <div
        className={styles.panel}
        role="document"
        aria-labelledby="force-update-title"
        data-testid="force-update-dialog"
      >
        <h2 id="force-update-title" className={styles.title}>
          发现新版本
        </h2>
        <div className={styles.notes} data-testid="force-update-notes">
          {note}
        </div>
        <button
          type="button"
          className={styles.update}
          data-testid="force-update-button"
          disabled={pending}
          onClick={() => void onUpdate()}
        >
          立即更新
        </button>
      </div>
      {snackBar.view}
    </>
  );
}

/**
 * The forced-update dialog: no close button, and neither a tap outside nor
 * back closes it. "立即更新" hands the package to the host; a refusal shows a
 * snack bar and the dialog stays, ready for another try.
 */
export function showForceUpdateDialog(
  info: AppUpdateInfo,
  options: ForceUpdateDialogOptions = {},
): Promise<void> {
  const download =
    options.download ?? ((url: string) => AppUpdateService.instance.downloadUpdatePackage(url));
  return showDialog<never>(() => <ForceUpdateContent info={info} download={download} />, {
    dismissible: false,
  }).then(() => undefined);
}
