/*
 * Gives each shared feedback component a button or area that triggers it, and writes the outcome
 * into the page where a test can read it by test id. Toasts go through static LightDialog calls,
 * dialogs hand their answer back through a promise, and the snack bar is a hook whose view this
 * page has to render itself. Counters record taps and finished refreshes.
 */
import { useRef, useState } from 'react';
import { ConfirmDialogLayout, showDialog } from '../utils/dialogs';
import { LightDialog } from '../utils/light_dialog';
import { useSnackBar } from '../utils/page_snack_bar';
import { PullToRefresh } from '../utils/pull_to_refresh';
import { Spinner } from '../utils/spinner';
import styles from './components_dev_page.module.css';

/** The shared notices, dialogs and pull-to-refresh on one screen. */
export default function ComponentsDevPage() {
  // `show` is called from a button, but the message appears through `snackBar.view`, which is
  // rendered last in the page; both have to come from the same hook call.
  const snackBar = useSnackBar();
  // Moves from 'none' to 'open' when a dialog is requested, then to the chosen action's value, or
  // to the text 'undefined' if the dialog closed without one.
  const [dialogResult, setDialogResult] = useState('none');
  // Makes it visible whether a tap reached the page while a notice or dialog was showing.
  const [taps, setTaps] = useState(0);
  const [refreshes, setRefreshes] = useState(0);
  // Switches the refresh area between 3 and 40 rows, to try pulling on a short list and on a much
  // longer one.
  const [longList, setLongList] = useState(false);
  // The running total lives in a ref, so a `refresh` closure from an earlier render still adds to
  // the latest count; the state copy exists to be rendered.
  const refreshCount = useRef(0);

  const openDismissible = async () => {
    setDialogResult('open');
    // `close` is handed over as `onAction`, so the pressed action's `value` becomes the answer:
    // 'ok' or 'settings' here.
    const answer = await showDialog<string>((close) => (
      <ConfirmDialogLayout
        testId="confirm-dialog"
        title="温馨提示"
        text="当前处于未成年模式，部分漫画内容已屏蔽，请在“我的-青少年模式”中关闭后再试。"
        actions={[
          { label: '我知道了', value: 'ok', testId: 'dialog-ok' },
          { label: '去设置', value: 'settings', primary: true, testId: 'dialog-settings' },
        ]}
        onAction={close}
      />
    ));
    // React renders undefined as nothing, so a dialog closed without an answer is spelled out as
    // text to tell it apart from an empty result.
    setDialogResult(answer === undefined ? 'undefined' : answer);
  };

  // Same flow as the dialog above, but opened with `dismissible: false` and a single action, so
  // 'update' is the one value its button can return.
  const openBlocking = async () => {
    setDialogResult('open');
    const answer = await showDialog<string>(
      (close) => (
        <ConfirmDialogLayout
          testId="blocking-dialog"
          title="发现新版本"
          text="请更新到最新版本后继续使用。"
          actions={[{ label: '立即更新', value: 'update', primary: true, testId: 'dialog-update' }]}
          onAction={close}
        />
      ),
      { dismissible: false },
    );
    setDialogResult(answer === undefined ? 'undefined' : answer);
  };

  const refresh = async () => {
    // PullToRefresh gets this promise from `onRefresh`; the 600 ms wait stands for a real request,
    // and the count rises only once it is over.
    await new Promise((resolve) => setTimeout(resolve, 600));
    refreshCount.current += 1;
    setRefreshes(refreshCount.current);
  };

  return (
    <div className={styles.page} data-testid="components-dev-page">
      <div className={styles.controls}>
        <button
          type="button"
          className={styles.button}
          data-testid="toast-one"
          onClick={() => LightDialog.showToast('第一条提示')}
        >
          提示
        </button>
        <button
          type="button"
          className={styles.button}
          data-testid="toast-two"
          onClick={() => {
            LightDialog.showToast('第一条提示');
            // The second toast is requested 700 ms after the first, to show how two notices in
            // close succession follow each other.
            setTimeout(() => LightDialog.showToast('第二条提示'), 700);
          }}
        >
          连续两条
        </button>
        <button
          type="button"
          className={styles.button}
          data-testid="toast-long"
          onClick={() => LightDialog.showToast('再按一次退出应用', 2000)}
        >
          2 秒提示
        </button>
        <button
          type="button"
          className={styles.button}
          data-testid="toast-bookshelf"
          onClick={() => LightDialog.showBookshelfAdded('已加入')}
        >
          书架提示
        </button>
        <button
          type="button"
          className={styles.button}
          data-testid="open-dialog"
          onClick={() => void openDismissible()}
        >
          对话框
        </button>
        <button
          type="button"
          className={styles.button}
          data-testid="open-blocking-dialog"
          onClick={() => void openBlocking()}
        >
          不可关闭对话框
        </button>
        <button
          type="button"
          className={styles.button}
          data-testid="show-snack"
          onClick={() => snackBar.show('邮箱已复制')}
        >
          底部消息
        </button>
        <button
          type="button"
          className={styles.button}
          data-testid="long-list"
          onClick={() => setLongList((value) => !value)}
        >
          长列表
        </button>
        <Spinner />
        <div className={styles.status}>
          对话框结果：<span data-testid="dialog-result">{dialogResult}</span> 刷新次数：
          <span data-testid="refresh-count">{refreshes}</span>
        </div>
        <button
          type="button"
          className={styles.target}
          data-testid="tap-target"
          onClick={() => setTaps((n) => n + 1)}
        >
          点击次数：<span data-testid="tap-count">{taps}</span>
        </button>
      </div>
      <div className={styles.listArea}>
        <PullToRefresh onRefresh={refresh} testId="refresh-list">
          {(longList
            ? Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 项`)
            : ['第一项', '第二项', '第三项']
          ).map((label) => (
            <div key={label} className={styles.item}>
              {label}
            </div>
          ))}
        </PullToRefresh>
      </div>
      {snackBar.view}
    </div>
  );
}
