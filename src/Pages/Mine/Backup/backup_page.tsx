import { useRef, useState, type ChangeEvent } from 'react';
import { usePageActive } from '../../../navigation';
import { saveTextFile } from '../../../platform/backup_file';
import { debugLog } from '../../../lib/debug_log';
import { PageHeader } from '../../../utils/page_header';
import { Spinner } from '../../../utils/spinner';
import { BACKUP_PROBLEM_TEXTS } from './backup_format';
import { BackupTooLargeError, exportBackup, importBackup, type ImportOutcome } from './backup_service';
import styles from './backup_page.module.css';

const TAG = '[Backup] ';

function importText(outcome: ImportOutcome): string {
  if (outcome.kind === 'refused') return BACKUP_PROBLEM_TEXTS[outcome.problem];
  if (outcome.kind === 'failed') return '导入失败，请重试';
  const imported = `已导入 ${outcome.series} 部漫画`;
  return outcome.skipped > 0 ? `${imported}，跳过 ${outcome.skipped} 条无效记录` : imported;
}

/**
 * Resolves once the busy line has been drawn: reading and writing a big library holds the
 * thread for seconds, and a frame drawn before it shows the wait. A hidden page draws no
 * frames, so the timer lets the work go on there too.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 200);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** Saves the shelf, history, progress and reader settings to a file, and merges such a file back in. */
export function BackupPage() {
  const isShown = usePageActive();
  const [result, setResult] = useState('');
  const [busy, setBusy] = useState<string | null>(null);
  // The state lags a render behind; this turns away a second tap within the same frame.
  const running = useRef(false);
  const picker = useRef<HTMLInputElement>(null);

  const run = async (busyText: string, work: () => Promise<string>) => {
    if (running.current) return;
    running.current = true;
    setBusy(busyText);
    setResult('');
    await afterPaint();
    const text = await work();
    running.current = false;
    if (!isShown()) return;
    setBusy(null);
    setResult(text);
  };

  const onExport = () =>
    void run('正在导出…', async () => {
      try {
        const file = await exportBackup();
        const outcome = await saveTextFile(file.name, file.text);
        return outcome === 'cancelled' ? '已取消导出' : '已导出备份';
      } catch (error) {
        debugLog(TAG, `exporting failed: ${String(error)}`);
        // A file that could not be imported again is no backup: none is written.
        if (error instanceof BackupTooLargeError) return '记录过多，备份将超过 10 MB，无法导出';
        return '导出失败，请重试';
      }
    });

  const onPick = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared at once, so that picking the same file again is a change too.
    input.value = '';
    if (file) void run('正在导入…', async () => importText(await importBackup(file)));
  };

  return (
    <div className={styles.page} data-testid="backup-page">
      <PageHeader title="备份与恢复" className={styles.header} />
      <main className={styles.body}>
        <section className={styles.card}>
          <p className={styles.explanation}>
            将书架、阅读历史与进度、阅读设置保存为文件；导入时与本机记录合并，不删除已有记录。
          </p>
          <button
            type="button"
            className={styles.primary}
            data-testid="backup-export"
            disabled={busy !== null}
            onClick={onExport}
          >
            导出备份
          </button>
          <button
            type="button"
            className={styles.secondary}
            data-testid="backup-import"
            disabled={busy !== null}
            onClick={() => {
              if (!running.current) picker.current?.click();
            }}
          >
            导入备份
          </button>
          <input
            ref={picker}
            className={styles.picker}
            data-testid="backup-file-input"
            type="file"
            accept="application/json,.json"
            tabIndex={-1}
            aria-hidden="true"
            onChange={onPick}
          />
          <p className={styles.result} data-testid="backup-result" role="status" aria-busy={busy !== null}>
            {busy !== null && <Spinner size={16} className={styles.busy} label={busy} />}
            {busy ?? result}
          </p>
        </section>
      </main>
    </div>
  );
}

export default BackupPage;
