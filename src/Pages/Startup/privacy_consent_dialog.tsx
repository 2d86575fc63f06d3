import { Fragment, useLayoutEffect, useRef, type ReactNode } from 'react';
import styles from './privacy_consent_dialog.module.css';
import { LINK_TEXTS, PRIVACY_NOTICE_PIECES } from './privacy_consent_notice';
import { takeStaticNotice } from './static_privacy_notice';

const PRIVACY_CONSENT_TITLE = '隐私保护说明';
const DECLINE_LABEL = '暂不使用';
const AGREE_LABEL = '同意';

/** Least length of the scroll bar's thumb, in CSS pixels. */
const MIN_THUMB_PX = 24;

/**
 * A scroll bar of our own beside the notice: the platform's overlay scroll bars fade away, and
 * this one must stay in sight to show that there is more to read.
 */
function useScrollIndicator() {
  const scroller = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = scroller.current;
    const bar = thumb.current;
    if (box === null || bar === null) return undefined;
    const update = () => {
      const { clientHeight, scrollHeight, scrollTop } = box;
      const overflow = scrollHeight - clientHeight;
      const track = bar.parentElement;
      if (track) track.hidden = overflow <= 1;
      if (overflow <= 1) return;
      const length = Math.max(MIN_THUMB_PX, (clientHeight * clientHeight) / scrollHeight);
      const offset = (Math.min(Math.max(scrollTop, 0), overflow) / overflow) * (clientHeight - length);
      bar.style.height = `${length}px`;
      bar.style.transform = `translateY(${offset}px)`;
    };
    update();
    box.addEventListener('scroll', update, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    resize?.observe(box);
    if (box.firstElementChild) resize?.observe(box.firstElementChild);
    return () => {
      box.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, []);
  return { scroller, thumb };
}

interface PrivacyConsentDialogProps {
  onOpenUserAgreement(): void;
  onOpenPrivacyPolicy(): void;
  onAgree(): void;
  onDecline(): void;
}

/** The privacy notice asked once before the app may start: its two answers and two links. */
export function PrivacyConsentDialog({
  onOpenUserAgreement,
  onOpenPrivacyPolicy,
  onAgree,
  onDecline,
}: PrivacyConsentDialogProps) {
  const { scroller, thumb } = useScrollIndicator();
  const card = useRef<HTMLDivElement>(null);
  // The notice index.html drew before the app arrived gives way to this one. The dialog element is
  // opened right after the content's layout effects, and nothing is painted before the microtask.
  useLayoutEffect(() => {
    const handOver = takeStaticNotice();
    if (handOver === null) return;
    queueMicrotask(() => {
      const dialog = card.current?.closest('dialog');
      if (!dialog || !scroller.current) return;
      const link = handOver.finish(dialog, scroller.current);
      if (link === 'userAgreement') onOpenUserAgreement();
      else if (link === 'privacyPolicy') onOpenPrivacyPolicy();
    });
  }, [scroller, onOpenUserAgreement, onOpenPrivacyPolicy]);
  const notice: ReactNode[] = PRIVACY_NOTICE_PIECES.map((piece, index) => {
    if (typeof piece === 'string') return <Fragment key={index}>{piece}</Fragment>;
    const open = piece.link === 'userAgreement' ? onOpenUserAgreement : onOpenPrivacyPolicy;
    return (
      <button
        key={index}
        type="button"
        className={styles.link}
        data-testid={piece.link === 'userAgreement' ? 'consent-user-agreement' : 'consent-privacy-policy'}
        onClick={open}
      >
        {LINK_TEXTS[piece.link]}
      </button>
    );
  });
  return (
    <div
      ref={card}
      className={styles.card}
      role="document"
      aria-labelledby="privacy-consent-title"
      data-testid="privacy-consent-dialog"
    >
      <h2 id="privacy-consent-title" className={styles.title}>
        {PRIVACY_CONSENT_TITLE}
      </h2>
      <div className={styles.noticeBox}>
        <div ref={scroller} className={styles.notice} data-testid="privacy-consent-notice">
          <p className={styles.text}>{notice}</p>
        </div>
        <div className={styles.track} aria-hidden="true">
          <div ref={thumb} className={styles.thumb} data-testid="privacy-consent-scroll-thumb" />
        </div>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.decline} data-testid="consent-decline" onClick={onDecline}>
          {DECLINE_LABEL}
        </button>
        <button type="button" className={styles.agree} data-testid="consent-agree" onClick={onAgree}>
          {AGREE_LABEL}
        </button>
      </div>
    </div>
  );
}
