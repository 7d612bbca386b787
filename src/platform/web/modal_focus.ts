/**
 * Keyboard focus for what opens over the page (elements with aria-modal="true": sheets, dialogs, the test
 * ads): focus moves into the newest one when it appears, Tab and Shift+Tab stay inside it, and focus goes
 * back to where it was when it closes. Without this, Tab would first walk every control behind it.
 */
const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';

function focusablesOf(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.closest('[aria-hidden="true"]') === null &&
      element.getClientRects().length > 0,
  );
}

export function manageModalFocus(document: Document): () => void {
  const opened: { modal: HTMLElement; before: Element | null }[] = [];

  const update = (): void => {
    for (let i = opened.length - 1; i >= 0; i--) {
      const entry = opened[i];
      if (entry === undefined || entry.modal.isConnected) continue;
      opened.splice(i, 1);
      const wasTop = i === opened.length;
      if (wasTop && entry.before instanceof HTMLElement && entry.before.isConnected) {
        entry.before.focus({ preventScroll: true });
      }
    }
    for (const modal of Array.from(document.querySelectorAll<HTMLElement>('[aria-modal="true"]'))) {
      if (opened.some((entry) => entry.modal === modal)) continue;
      opened.push({ modal, before: document.activeElement });
      const first = focusablesOf(modal)[0];
      if (first !== undefined) first.focus({ preventScroll: true });
    }
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const top = opened.at(-1)?.modal;
    if (event.key !== 'Tab' || top === undefined || event.defaultPrevented) return;
    const list = focusablesOf(top);
    const first = list[0];
    const last = list.at(-1);
    if (first === undefined || last === undefined) {
      event.preventDefault();
      return;
    }
    const at = list.indexOf(document.activeElement as HTMLElement);
    if (event.shiftKey && at <= 0) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === -1 || at === list.length - 1)) {
      event.preventDefault();
      first.focus();
    }
  };

  const observer = new MutationObserver(update);
  observer.observe(document.body, { childList: true, subtree: true });
  document.addEventListener('keydown', onKeyDown);
  update();
  return () => {
    observer.disconnect();
    document.removeEventListener('keydown', onKeyDown);
  };
}
