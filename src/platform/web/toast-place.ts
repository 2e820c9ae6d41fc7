// Where a toast sits (loaded with the first toast, or when the browser is idle after the start).
// Low on the screen, but never over the bar at the bottom of the top window (the tab bar, a
// window's footer, a bar frame, a fixed or sticky bar in a frame, a bottom sheet) nor over the
// control the user used last, which is mostly the one whose answer the toast is.

/** Space between a toast and what it keeps clear of. */
const GAP = 8;
/** A bar is at most this part of the column's height; anything taller is the screen's content. */
const BAR_SHARE = 0.5;
/** Layers over the screen that are not part of it: a dialog's backdrop (also while it fades), the progress overlay. */
const OVER_THE_SCREEN = '.van-overlay, .lanyi-progress';

/**
 * The toast's distance from the bottom of the column in pixels, or null where the style sheet
 * puts it. `toast` is measured where the style sheet puts it.
 */
export function toastBottom(column: HTMLElement, toast: HTMLElement, used: Element | null): number | null {
  toast.style.bottom = '';
  const area = column.getBoundingClientRect();
  const own = toast.getBoundingClientRect();
  let end = own.bottom;
  const bar = bottomBar(column, area);
  if (bar) end = Math.min(end, bar.getBoundingClientRect().top - GAP);
  if (used?.isConnected && column.contains(used)) {
    const r = used.getBoundingClientRect();
    // A control as tall as a region is no place to keep clear of.
    const small = r.width > 0 && r.height <= area.height * BAR_SHARE;
    const covers = small && r.top < end && r.bottom > end - own.height && r.left < own.right && r.right > own.left;
    if (covers) end = Math.min(end, r.top - GAP);
  }
  // Never above the middle of the screen: a toast there would cover what the user reads.
  end = Math.max(end, area.top + (area.height + own.height) / 2);
  return end < own.bottom ? Math.round(area.bottom - end) : null;
}

/**
 * The bar at the bottom of whatever is drawn on top there: the largest element at the bottom
 * edge that does not scroll with a frame's content and is low enough to be a bar.
 */
function bottomBar(column: HTMLElement, area: DOMRect): Element | null {
  const hit = document
    .elementsFromPoint(area.left + area.width / 2, area.bottom - 1)
    .find((el) => el !== column && column.contains(el) && !el.closest(OVER_THE_SCREEN));
  let bar: Element | null = null;
  for (let el = hit ?? null; el && el !== column; el = el.parentElement) {
    const r = el.getBoundingClientRect();
    const barLike = r.bottom >= area.bottom - 1 && r.height <= area.height * BAR_SHARE;
    const style = getComputedStyle(el);
    if (style.position === 'fixed' || style.position === 'sticky') {
      if (barLike) return el;
    } else if (scrolls(el, style)) {
      // What lies inside moves with the content: a row that happens to end at the bottom is no bar.
      bar = null;
    } else if (barLike) {
      bar = el;
    }
  }
  return bar;
}

function scrolls(el: Element, style: CSSStyleDeclaration): boolean {
  return (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1;
}
