import { useRef, useState, type ChangeEvent } from 'react';
import { usePageActive } from '../../../navigation';
import { saveTextFile } from '../../../platform/backup_file';
import { debugLog } from '../../../lib/debug_log';
import { PageHeader } from '../../../utils/page_header';
import { BACKUP_PROBLEM_TEXTS } from './backup_format';
import { exportBackup, importBackup, type ImportOutcome } from './backup_service';
import styles from './backup_page.module.css';

const TAG = '[Backup] ';

function importText(outcome: ImportOutcome): string {
  if (outcome.kind === 'refused') return BACKUP_PROBLEM_TEXTS[outcome.problem];
  if (outcome.kind === 'failed') return '导入失败，请重试';
  const imported = `已导入 ${outcome.series} 部漫画`;
  return outcome.skipped > 0 ? `${imported}，跳过 ${outcome.skipped} 条无效记录` : imported;
}

/** Saves the shelf, history, progress and reader settings to a file, and merges such a file back in. */
export function BackupPage() {
  const isShown = usePageActive();
  const [result, setResult] = useState('');
  const [busy, setBusy] = useState(false);
  // The state lags a render behind; this turns away a second tap within the same frame.
  const running = useRef(false);
  const picker = useRef<HTMLInputElement>(null);

  const run = async (work: () => Promise<string>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setResult('');
    const text = await work();
    running.current = false;
    if (!isShown()) return;
    setBusy(false);
    setResult(text);
  };

  const onExport = () =>
    void run(async () => {
      try {
        const file = await exportBackup();
        const outcome = await saveTextFile(file.name, file.text);
        return outcome === 'cancelled' ? '已取消导出' : '已导出备份';
      } catch (error) {
        debugLog(TAG, `exporting failed: ${String(error)}`);
        return '导出失败，请重试';
      }
    });

  const onPick = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared at once, so that picking the same file again is a change too.
    input.value = '';
    if (file) void run(async () => importText(await importBackup(file)));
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
            disabled={busy}
            onClick={onExport}
          >
            导出备份
          </button>
          <button
            type="button"
            className={styles.secondary}
            data-testid="backup-import"
            disabled={busy}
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
          <p className={styles.result} data-testid="backup-result" role="status">
            {result}
          </p>
        </section>
      </main>
    </div>
  );
}

export default BackupPage;
