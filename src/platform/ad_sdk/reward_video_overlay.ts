import styles from './ad_sdk.module.css';

interface RewardVideoOverlayOptions {
  durationMs: number;
  /** The user closed the video before its end. */
  onClosedEarly(): void;
  /** The video played to its end; the overlay has gone. */
  onWatched(): void;
}

export interface RewardVideoOverlay {
  /** Removes the overlay without reporting anything. */
  dispose(): void;
}

const TICK_MS = 200;

/**
 * The full-screen "video": a countdown and a close button. It sits in the top
 * layer as a modal dialog, so nothing underneath takes a tap while it plays;
 * Escape does not close it.
 */
export function openRewardVideoOverlay(options: RewardVideoOverlayOptions): RewardVideoOverlay {
  const dialog = document.createElement('dialog');
  dialog.className = styles.video;
  dialog.dataset.testid = 'reward-video';
  dialog.setAttribute('aria-label', '激励视频广告');

  const screen = document.createElement('div');
  screen.className = styles.videoScreen;
  const title = document.createElement('div');
  title.className = styles.videoTitle;
  title.textContent = '激励视频广告';
  const caption = document.createElement('div');
  caption.className = styles.videoCaption;
  caption.textContent = '完整观看视频即可获得奖励';
  screen.append(title, caption);

  const bar = document.createElement('div');
  bar.className = styles.videoBar;
  const tag = document.createElement('span');
  tag.className = styles.tag;
  tag.textContent = '广告';
  const countdown = document.createElement('span');
  countdown.className = styles.countdown;
  countdown.dataset.testid = 'reward-video-countdown';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = styles.close;
  close.dataset.testid = 'reward-video-close';
  close.setAttribute('aria-label', '关闭广告');
  close.textContent = '×';
  bar.append(tag, countdown, close);

  const progress = document.createElement('div');
  progress.className = styles.progress;
  dialog.append(screen, bar, progress);

  const startedAt = performance.now();
  const durationMs = Math.max(0, options.durationMs);
  let done = false;

  const dispose = () => {
    if (done) return;
    done = true;
    clearInterval(ticker);
    dialog.removeEventListener('cancel', onCancel);
    if (dialog.open && typeof dialog.close === 'function') dialog.close();
    dialog.remove();
  };

  const onCancel = (event: Event) => event.preventDefault();

  const render = (): boolean => {
    const elapsed = performance.now() - startedAt;
    const remaining = Math.max(0, durationMs - elapsed);
    countdown.textContent = `${Math.ceil(remaining / 1000)} 秒后可获得奖励`;
    progress.style.width = `${durationMs === 0 ? 100 : Math.min(100, (elapsed / durationMs) * 100)}%`;
    return remaining <= 0;
  };

  close.addEventListener('click', () => {
    if (done) return;
    dispose();
    options.onClosedEarly();
  });
  dialog.addEventListener('cancel', onCancel);

  render();
  document.body.append(dialog);
  try {
    dialog.showModal();
  } catch {
    // Without the top layer (or without <dialog> support) the overlay still covers the screen
    // by its fixed position.
    dialog.setAttribute('open', '');
  }
  const ticker = setInterval(() => {
    if (done || !render()) return;
    dispose();
    options.onWatched();
  }, TICK_MS);

  return { dispose };
}
