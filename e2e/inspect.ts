// What a careful player would notice on a screen: text hidden under something else, controls
// too small for a finger, and what an accessibility audit finds.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The screen on top of the navigator's stack. */
export const TOP_SCREEN = '.nav-entry:not([hidden])';

/**
 * Scrolls every scrolling area inside `root` from top to bottom, half a view at a time, and lists
 * the texts a player cannot read: those under a see-through layer at any stop (both show, mixed),
 * and those under an opaque one at every stop (no scrolling brings them out). Text under an opaque
 * bar that scrolling reveals is how a scrolling list works; texts clipped away by their scrolling
 * area or by their own box (an ellipsis) are not on screen; toasts are passing overlays and are
 * left out.
 */
export async function coveredTexts(page: Page, root = TOP_SCREEN): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const rootEl = document.querySelector(rootSelector);
    if (!rootEl) return [`nothing matches ${rootSelector}`];
    // Elements that let taps through still cover what lies under them.
    const style = document.createElement('style');
    style.textContent = '* { pointer-events: auto !important; }';
    document.head.append(style);
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}` +
      (el.textContent?.trim() ? ` "${el.textContent.trim().slice(0, 30)}"` : '');
    const alpha = (colour: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(colour);
      if (!m) return colour === 'transparent' ? 0 : 1;
      const parts = m[1].split(/[ ,/]+/).filter(Boolean);
      return parts.length > 3 ? Number(parts[3]) : 1;
    };
    /** Whether a text of the element itself lies at the point. */
    const textAt = (e: Element, x: number, y: number) =>
      [...e.childNodes].some((c) => {
        if (c.nodeType !== Node.TEXT_NODE || !c.textContent?.trim()) return false;
        const r = document.createRange();
        r.selectNodeContents(c);
        return [...r.getClientRects()].some((b) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom);
      });
    /** How the covering element paints over the text: not at all, see-through, or opaque. */
    const paint = (top: Element, text: Element, x: number, y: number): 'none' | 'see-through' | 'opaque' => {
      if (['IMG', 'svg', 'CANVAS', 'VIDEO'].includes(top.tagName) || top.closest('svg') || textAt(top, x, y)) return 'opaque';
      // Opaque anywhere between the covering element and what it shares with the text hides it.
      let translucent = false;
      for (let e: Element | null = top; e && !e.contains(text); e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.backdropFilter && cs.backdropFilter !== 'none') return 'opaque';
        // A gradient's colour stops; a picture counts as opaque.
        const image = cs.backgroundImage;
        const stops = image === 'none' ? [] : (image.match(/rgba?\([^)]+\)/g) ?? ['rgb(0, 0, 0)']);
        const colour = alpha(cs.backgroundColor);
        if (colour === 0 && stops.length === 0) continue;
        const solid = colour >= 0.9 || (stops.length > 0 && stops.every((c) => alpha(c) >= 0.9));
        if (solid && Number(cs.opacity) >= 0.9) return 'opaque';
        translucent = true;
      }
      return translucent ? 'see-through' : 'none';
    };
    // The text's own element clips it too (a name cut with an ellipsis).
    const clippedAway = (el: Element, x: number, y: number) => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const r = a.getBoundingClientRect();
        if (x < r.left || x > r.right || y < r.top || y > r.bottom) return true;
      }
      return false;
    };
    const faults = new Set<string>();
    const hidden = new Map<Text, string>();
    const seen = new Set<Text>();
    const check = () => {
      const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        const text = n.textContent?.trim();
        const el = n.parentElement;
        if (!text || !el || el.closest('[hidden], [aria-hidden="true"], option')) continue;
        const cs = getComputedStyle(el);
        if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        let onScreen = false;
        let covered: string | null = null;
        for (const r of range.getClientRects()) {
          if (r.width < 2 || r.height < 2) continue;
          const cy = r.top + r.height / 2;
          for (const x of [r.left + 1, r.left + r.width / 2, r.right - 1]) {
            if (x < 0 || cy < 0 || x >= innerWidth || cy >= innerHeight || clippedAway(el, x, cy)) continue;
            onScreen = true;
            const top = document.elementFromPoint(x, cy);
            if (!top || top === el || el.contains(top) || top.contains(el) || top.closest('[data-sonner-toaster]')) continue;
            const how = paint(top, el, x, cy);
            if (how === 'see-through') faults.add(`"${text.slice(0, 40)}" shows through ${name(top)}`);
            if (how === 'opaque') covered ??= `"${text.slice(0, 40)}" lies under ${name(top)}`;
          }
        }
        if (!onScreen) continue;
        if (covered) hidden.set(n, covered);
        else seen.add(n);
      }
    };
    try {
      const scrollers = [rootEl, ...rootEl.querySelectorAll('*')].filter((el) => {
        const cs = getComputedStyle(el);
        return (cs.overflowY === 'auto' || cs.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1;
      });
      check();
      for (const s of scrollers) {
        for (let top = 0; top < s.scrollHeight; top += Math.max(40, s.clientHeight / 2)) {
          s.scrollTop = top;
          check();
        }
        s.scrollTop = s.scrollHeight;
        check();
        s.scrollTop = 0;
      }
    } finally {
      style.remove();
    }
    for (const [n, fault] of hidden) if (!seen.has(n)) faults.add(fault);
    return [...faults];
  }, root);
}

/** Every visible control that is smaller than a finger's 44 × 44 px. */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button', 'a[href]', 'input', 'select', 'textarea', 'summary', '[tabindex]:not([tabindex="-1"])',
      ...['button', 'link', 'menuitem', 'option', 'tab', 'switch', 'checkbox', 'radio', 'slider'].map((r) => `[role="${r}"]`),
    ].join(', ');
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[hidden], [aria-hidden="true"], [data-sonner-toaster]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width < 44 || r.height < 44) small.push(`${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName} (${Math.round(r.width)}×${Math.round(r.height)})`);
    }
    return small;
  });
}

/**
 * What axe-core finds on the page as it is shown: every fault of serious or critical impact,
 * and content left outside the page's landmarks (a moderate one, but a screen reader's map).
 */
export async function seriousAccessibilityFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`));
}

/**
 * What reaches past the screen's left or right edge: texts and controls a player cannot reach,
 * since the page never scrolls sideways. Content inside a clipping box that is itself on screen
 * is that box's business (a scrolling row, a clipped play field).
 */
export async function pastTheEdge(page: Page, root = TOP_SCREEN): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const rootEl = document.querySelector(rootSelector);
    if (!rootEl) return [`nothing matches ${rootSelector}`];
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page is ${document.documentElement.scrollWidth} px wide on a ${width} px screen`);
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : ''}` +
      (el.textContent?.trim() ? ` "${el.textContent.trim().slice(0, 30)}"` : '');
    const clippedInside = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const r = a.getBoundingClientRect();
        if (r.left >= -1 && r.right <= width + 1) return true;
      }
      return false;
    };
    const outside: Element[] = [];
    for (const el of rootEl.querySelectorAll('*')) {
      if (el.closest('[hidden], [aria-hidden="true"], [data-sonner-toaster]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
      const hasText = [...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim());
      if (!hasText && !el.matches('button, a[href], input, select, textarea, [role="button"]')) continue;
      if (r.left >= -1 && r.right <= width + 1) continue;
      // One line for the element that goes out, not one for each of its children.
      if (clippedInside(el) || outside.some((o) => o.contains(el))) continue;
      outside.push(el);
      found.push(`${name(el)} reaches ${Math.round(r.left)}..${Math.round(r.right)} on a ${width} px screen`);
    }
    return found;
  }, root);
}
