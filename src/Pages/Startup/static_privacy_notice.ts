// The privacy notice index.html draws while the app's script is still on its way
// (public/privacy_notice.js opens it where no consent is stored). A tap on it waits in its data
// attributes: an answer in "data-answer", a policy link in "data-open". The start-up page acts on
// them when it takes over; once it has, the element is gone and that script does nothing.
import type { PrivacyConsentActions } from './startup_support_state';

const STATIC_NOTICE_ID = 'static-privacy-notice';

type StaticNoticeAnswer = 'agree' | 'decline';
export type StaticNoticeLink = 'userAgreement' | 'privacyPolicy';

function staticNotice(): HTMLDialogElement | null {
  if (typeof document === 'undefined') return null;
  const element = document.getElementById(STATIC_NOTICE_ID);
  return element instanceof HTMLDialogElement ? element : null;
}

function answerOf(notice: HTMLElement | null): StaticNoticeAnswer | null {
  const answer = notice?.dataset.answer;
  return answer === 'agree' || answer === 'decline' ? answer : null;
}

/** The static notice is not wanted (the consent turned out to be stored): it goes, unanswered. */
export function removeStaticNotice(): void {
  staticNotice()?.remove();
}

/**
 * Acts on an answer given on the static notice, as if it had been given on the app's own: the
 * answer's action closes the static notice. Resolves true once it did; false when no answer was
 * given, or when the action left the notice open (a consent the store refused), so that the app's
 * own notice asks again.
 */
export function replayStaticNoticeAnswer(
  actions: Pick<PrivacyConsentActions, 'onAgree' | 'onDecline'>,
): Promise<boolean> {
  const notice = staticNotice();
  const answer = answerOf(notice);
  if (answer === null) return Promise.resolve(false);
  return new Promise((resolve) => {
    const close = () => {
      notice?.remove();
      resolve(true);
    };
    const action = answer === 'agree' ? actions.onAgree(close) : actions.onDecline(close);
    void action.finally(() => {
      notice?.remove();
      resolve(false);
    });
  });
}

/** The position of `element` among the buttons of `root`, or -1. */
function buttonIndex(root: HTMLElement, element: Element | null): number {
  return element === null ? -1 : [...root.querySelectorAll('button')].indexOf(element as HTMLButtonElement);
}

/** Where the reader left the static notice, for the app's own notice to go on from. */
export interface StaticNoticeHandOver {
  /**
   * Called as the app's own notice has just opened, before anything of it is painted: it takes the
   * same scroll position and focus, at the same point of the fade-in, so that the hand-over shows
   * no change. Returns the policy link tapped on the static notice, for the app to open now.
   */
  finish(dialog: HTMLDialogElement, scroller: HTMLElement): StaticNoticeLink | null;
}

/**
 * Takes the static notice off the page, once the app's own notice is about to open; null when
 * there was none on screen. Called before the app's dialog opens, which moves the focus.
 */
export function takeStaticNotice(): StaticNoticeHandOver | null {
  const notice = staticNotice();
  if (notice === null) return null;
  // Read while it is in place: taken out, it has neither layout nor animations.
  const shown = notice.open && answerOf(notice) === null;
  const fading = notice
    .getAnimations({ subtree: true })
    .find((animation) => animation.playState === 'running');
  const at = fading?.currentTime ?? null;
  const scrollTop = notice.querySelector('.spn-notice')?.scrollTop ?? 0;
  const focused = buttonIndex(notice, document.activeElement);
  const link = notice.dataset.open;
  notice.remove();
  if (!shown) return null;
  return {
    finish(dialog, scroller) {
      for (const animation of dialog.getAnimations({ subtree: true })) {
        if (at === null) animation.finish();
        else animation.currentTime = at;
      }
      scroller.scrollTop = scrollTop;
      if (focused >= 0) dialog.querySelectorAll('button')[focused]?.focus();
      return link === 'userAgreement' || link === 'privacyPolicy' ? link : null;
    },
  };
}
