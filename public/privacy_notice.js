// Opens the privacy notice of index.html while the app's script is still on its way, when the store
// holds no consent: read from localStorage exactly as the app's store keeps it. Inside the Android
// or iOS host the store answers only asynchronously, so the app asks there itself. A tap waits in
// the notice's data attributes until the app takes the notice over; once the app has its own
// notice up, or knows the consent, it has taken this one away and nothing happens here.
(() => {
  const openNotice = () => {
    const notice = document.getElementById('static-privacy-notice');
    if (!notice) return;
    const route = new URLSearchParams(location.search).get('route');
    let agreed = false;
    try {
      agreed = localStorage.getItem('CapacitorStorage.privacy_consent_agreed') === 'b:true';
    } catch {
      // Unreadable counts as not given, as in the app.
    }
    const host = window.androidBridge || window.webkit?.messageHandlers?.bridge;
    if (agreed || host || (route !== null && route !== '/') || !notice.showModal) {
      notice.remove();
      return;
    }
    const box = notice.querySelector('.spn-notice');
    const thumb = notice.querySelector('.spn-thumb');
    // The scroll bar that stays in sight, drawn as the app draws it.
    const bar = () => {
      const seen = box.clientHeight;
      const overflow = box.scrollHeight - seen;
      thumb.parentNode.hidden = overflow <= 1;
      if (overflow <= 1) return;
      const length = Math.max(24, (seen * seen) / box.scrollHeight);
      const offset = (Math.min(Math.max(box.scrollTop, 0), overflow) / overflow) * (seen - length);
      thumb.style.height = `${length}px`;
      thumb.style.transform = `translateY(${offset}px)`;
    };
    const refuse = (event) => {
      if (event.type === 'cancel' || event.key === 'Escape') event.preventDefault();
    };
    notice.addEventListener('cancel', refuse);
    notice.addEventListener('keydown', refuse);
    notice.addEventListener('click', (event) => {
      const button = event.target.closest('button');
      if (!button || notice.dataset.answer) return;
      if (button.dataset.open) {
        notice.dataset.open = button.dataset.open;
        return;
      }
      notice.dataset.answer = button.dataset.answer;
      if (matchMedia('(prefers-reduced-motion: reduce)').matches) return notice.close();
      notice.classList.add('spn-closing');
      setTimeout(() => notice.close(), 150);
    });
    box.addEventListener('scroll', bar, { passive: true });
    new ResizeObserver(bar).observe(box);
    notice.showModal();
    bar();
  };
  // Asked for from the top of the page, it may come before the notice is parsed whole (something
  // after it is there once it is).
  const parsed = document.getElementById('static-privacy-notice')?.nextElementSibling;
  if (document.readyState === 'loading' && !parsed) {
    document.addEventListener('readystatechange', openNotice, { once: true });
  } else {
    openNotice();
  }
})();
