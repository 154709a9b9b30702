import type { Locator, Page } from '@playwright/test';

/** What a tap waits for: elements of `selector`, or with `text` the element holding that text inside one. */
export interface Awaited {
  selector: string;
  text?: string;
}

/**
 * Taps `target`; the time from the tap (the finger lifted: its pointerup, as the browser stamped
 * it) to the end of the first frame drawn with the awaited element on screen (in the viewport,
 * nothing around it transparent, hidden or not displayed), as the page itself timed it.
 * Playwright's own wait for an element polls at growing intervals, up to half a second apart, and
 * its click presses and lifts in two round trips to a slowed page: timed from outside, both counted.
 */
export async function tapUntilShown(page: Page, target: Locator, awaited: Awaited): Promise<number> {
  await page.evaluate(({ selector, text }) => {
    const w = window as unknown as { __shownAfterTap?: Promise<number> };
    w.__shownAfterTap = new Promise<number>((done, fail) => {
      // A bench that waits for ever tells nothing.
      setTimeout(() => fail(new Error(`${selector} ${text ?? ''} not on screen within 60 s of the tap`)), 60_000);
      let tapped = NaN;
      document.addEventListener('pointerup', (e) => (tapped = e.timeStamp), { capture: true, once: true });
      const holders = (): Element[] => {
        const found = [...document.querySelectorAll(selector)];
        if (text === undefined) return found;
        const inside: Element[] = [];
        for (const root of found) {
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode())
            if (n.textContent?.includes(text) && n.parentElement) inside.push(n.parentElement);
        }
        return inside;
      };
      const onScreen = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
        if (r.right <= 0 || r.left >= innerWidth) return false;
        for (let e: Element | null = el; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') return false;
        }
        return true;
      };
      // The end of the next frame: a task posted from its animation callback runs after its drawing.
      const afterFrame = (then: () => void) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = then;
          channel.port2.postMessage(0);
        });
      // Looked at after each frame that changed the page, and after every frame while the
      // element is there but not yet on screen (it may be fading in).
      let pending = false;
      const check = () => {
        pending = true;
        afterFrame(() => {
          pending = false;
          const found = Number.isNaN(tapped) ? [] : holders();
          if (found.some(onScreen)) {
            observer.disconnect();
            done(performance.now() - tapped);
          } else if (found.length > 0) check();
        });
      };
      const observer = new MutationObserver(() => {
        if (!pending) check();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
  }, awaited);
  await target.click();
  return (await page.evaluate(
    () => (window as unknown as { __shownAfterTap: Promise<number> }).__shownAfterTap,
  )) as number;
}
