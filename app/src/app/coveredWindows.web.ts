/**
 * A full-screen window under another one (a person's card over a company's details) stays in the
 * page without its dialog role, yet still says it is modal: it is taken out of the keyboard's and
 * the screen reader's reach until it is on top again.
 */
const WINDOW = '[aria-modal="true"]';

function mark(): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(WINDOW))) {
    const covered = el.getAttribute('role') !== 'dialog';
    if (covered === el.hasAttribute('data-covered')) continue;
    el.inert = covered;
    if (covered) {
      el.setAttribute('data-covered', '');
      el.setAttribute('aria-hidden', 'true');
    } else {
      el.removeAttribute('data-covered');
      el.removeAttribute('aria-hidden');
    }
  }
}

export function watchCoveredWindows(): void {
  if (typeof MutationObserver === 'undefined' || typeof document === 'undefined' || !document.body) return;
  new MutationObserver(mark).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['role', 'aria-modal'],
  });
}
