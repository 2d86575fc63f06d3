import { Fragment, useCallback, type ReactNode } from 'react';
import IconMail from '~icons/material-symbols/mail-outline-rounded';
import { BuildSettings } from '../../constants/build_settings';
import { usePageActive } from '../../navigation';
import { writeClipboardText } from '../../platform/clipboard';
import { debugLog } from '../../lib/debug_log';
import { PageHeader } from '../../utils/page_header';
import { useSnackBar } from '../../utils/page_snack_bar';
import styles from './info_pages.module.css';

const FEEDBACK_TITLE = '意见反馈';
const FEEDBACK_TEXT = '如果你在使用过程中遇到问题，或者望补充功能建议，可通过下方邮箱联系我们。';
const COPY_EMAIL_LABEL = '复制邮箱';
const EMAIL_COPIED_TEXT = '邮箱已复制';
const EMAIL_COPIED_DURATION_MS = 4000;

interface FeedbackPageProps {
  /** The support address; the build's own unless given. */
  email?: string;
  /** Where the address is written; the system clipboard unless given. */
  writeClipboard?: (text: string) => Promise<void>;
}

/**
 * The address with line-break chances only where a reader expects them: after the "@" and before
 * each dot. A part still too long for a line is broken as a last resort (see the style).
 */
function breakableAddress(address: string): ReactNode {
  const parts = address.split(/(?<=@)|(?=\.)/);
  return parts.map((part, index) => (
    <Fragment key={index}>
      {index > 0 ? <wbr /> : null}
      {part}
    </Fragment>
  ));
}

/** Where to write to: the support address, shown and copied. */
export function FeedbackPage({
  email = BuildSettings.supportEmail,
  writeClipboard = writeClipboardText,
}: FeedbackPageProps) {
  const isShown = usePageActive();
  const snackBar = useSnackBar();
  const address = email.trim();

  const _copyEmail = useCallback(async () => {
    if (address === '') return;
    try {
      await writeClipboard(address);
    } catch (error) {
      debugLog('[Feedback] ', `copying the address failed: ${String(error)}`);
      return;
    }
    if (!isShown()) return;
    snackBar.show(EMAIL_COPIED_TEXT, { durationMs: EMAIL_COPIED_DURATION_MS });
  }, [address, writeClipboard, isShown, snackBar]);

  return (
    <div className={styles.page} data-testid="feedback-page">
      <PageHeader title={FEEDBACK_TITLE} className={styles.header} backTestId="info-page-back" />
      <main className={styles.feedbackBody}>
        <section className={styles.feedbackCard}>
          <p className={styles.feedbackText}>{FEEDBACK_TEXT}</p>
          <div className={styles.emailCard}>
            <span className={styles.emailLine}>
              <IconMail className={styles.mailIcon} aria-hidden="true" />
              <span className={styles.email} data-testid="feedback-email">
                {address === '' ? '暂未提供联系邮箱' : breakableAddress(address)}
              </span>
            </span>
            <button
              type="button"
              className={styles.copy}
              data-testid="feedback-copy-email"
              disabled={address === ''}
              onClick={() => void _copyEmail()}
            >
              {COPY_EMAIL_LABEL}
            </button>
          </div>
        </section>
      </main>
      {snackBar.view}
    </div>
  );
}

export default FeedbackPage;
