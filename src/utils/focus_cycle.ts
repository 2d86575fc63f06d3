const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Tab and Shift+Tab go round `container`'s own visible, enabled controls, as in a modal: past the
 * last one the focus would otherwise leave the dialog or sheet for the page (or the browser).
 * With no control at all the focus stays on `container`.
 */
export function keepTabInside(container: HTMLElement, event: KeyboardEvent): void {
  const controls = Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.matches(':disabled') && element.getClientRects().length > 0,
  );
  if (controls.length === 0) {
    event.preventDefault();
    container.focus({ preventScroll: true });
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && controls.includes(active);
  if (event.shiftKey ? active === first || !inside : active === last || !inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
