// The accessibility check of the browser journeys: axe-core run in the page on what it shows,
// failing on serious and critical violations, with a record of which screens were checked so
// a journey cannot walk past a screen without checking it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Impacts that fail a journey; minor and moderate ones are left to Lighthouse's report. */
const FAILING = ['serious', 'critical'];

interface Found {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * The screens a document shows: its windows, and the frames of the main window (the tabs and
 * the consent card) as "main_window/index_frm". Page-side source, shared by the check and the
 * screen log.
 */
const SCREENS_OF = `(root) => Array.from(
  root.querySelectorAll('[data-win], [data-win="main_window"] [data-frame]'),
  (el) => el.dataset.win || 'main_window/' + el.dataset.frame,
)`;

/** Waits until no CSS or script animation runs, so the check sees the screen at rest. */
export async function atRest(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5000, polling: 50 },
    )
    .catch(() => undefined);
}

/**
 * Runs axe-core on the whole document as it is now and throws, listing each rule and element,
 * when a serious or critical violation is found. Returns the screens it saw.
 */
export async function checkAccessibility(page: Page, label: string): Promise<string[]> {
  await atRest(page);
  // Evaluated through the debugger, so the page's script policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async (failing) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            opts: unknown,
          ): Promise<{
            violations: Array<{
              id: string;
              impact?: string | null;
              help: string;
              nodes: Array<{ target: unknown[]; any: Array<{ message: string }>; all: Array<{ message: string }> }>;
            }>;
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => failing.includes(v.impact ?? ''))
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map(
          (n) => `${n.target.join(' ')}: ${(n.any[0]?.message ?? n.all[0]?.message ?? '').slice(0, 160)}`,
        ),
      }));
  }, FAILING);
  const screens = await page.evaluate<string[]>(`(${SCREENS_OF})(document)`);
  if (found.length) throw new Error(`accessibility of "${label}":\n${describe(found)}`);
  return screens;
}

function describe(found: Found[]): string {
  return found.map((v) => `  ${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n}`).join('\n')}`).join('\n');
}

/**
 * Keeps track of every screen that appeared in the journey's pages and of those a check saw,
 * surviving reloads (the page reports new screens through a binding).
 */
export class ScreenLog {
  readonly seen = new Set<string>();
  readonly checked = new Set<string>();

  async attach(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__journeyScreens', (_source, names: string[]) => {
      for (const name of names) this.seen.add(name);
    });
    await context.addInitScript(`(() => {
      const screensOf = ${SCREENS_OF};
      const known = new Set();
      new MutationObserver(() => {
        const fresh = screensOf(document).filter((name) => !known.has(name));
        if (!fresh.length) return;
        for (const name of fresh) known.add(name);
        window.__journeyScreens(fresh);
      }).observe(document, { childList: true, subtree: true });
    })();`);
  }

  note(screens: string[]): void {
    for (const name of screens) this.checked.add(name);
  }

  /** Screens that appeared but were never on the page during a check. */
  unchecked(): string[] {
    return [...this.seen].filter((name) => !this.checked.has(name)).sort();
  }
}
