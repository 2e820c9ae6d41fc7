// Where a window's content frame goes: between its header and its bottom bar.
import type { Page, Rect } from '../../platform/page';

/**
 * The full-width rectangle below a window's header (as measured: it is padded for the status
 * bar) and, when the window has a bottom bar, above that bar. `barHeight` is the bar's own
 * height; a bar is padded by the phone's bottom safe area, so that inset is kept free too.
 */
export function belowHeader(page: Page, headerHeight: number, barHeight = 0): Rect {
  const { winWidth, winHeight, safeArea } = page.device;
  const bottom = barHeight > 0 ? barHeight + safeArea.bottom : 0;
  return { x: 0, y: headerHeight, w: winWidth, h: Math.max(0, winHeight - headerHeight - bottom) };
}
