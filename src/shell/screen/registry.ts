// Helpers of the page registries: every window over frames is declared here, with the frames it
// opens at once as hints, so its frames' code is fetched together with its own.
import { defineComponent, h, type Component } from 'vue';
import { hinted, wrappedPage, type PageHints, type PageLoader } from '../../platform/page-registry';
import type { ScreenWinConfig } from './screen_win';

export interface WindowDeclaration {
  /** The frames the window opens when it starts (or once its first reply is in). */
  frames: string[];
  /** Pages the user is likely to open next from the window; fetched after it is drawn. */
  next?: string[];
  /** Work started as the window opens, before its code has arrived (its first request). */
  early?: PageHints['early'];
  /** Props for a shared window component configured per page. */
  props?: Record<string, unknown>;
}

const declarations = new WeakMap<PageLoader, WindowDeclaration>();

/** How a window was declared; undefined for a page that is not a window over frames. */
export function declarationOf(loader: PageLoader): WindowDeclaration | undefined {
  return declarations.get(loader);
}

/** A window with a component of its own (or a shared one given `props`) over its frames. */
export function windowOver(load: () => Promise<{ default: Component }>, declaration: WindowDeclaration): PageLoader {
  const { frames, next, early, props } = declaration;
  const loader: PageLoader = props
    ? wrappedPage(load, (Inner) => defineComponent({ name: 'ConfiguredWindow', setup: () => () => h(Inner, props) }))
    : load;
  declarations.set(loader, declaration);
  return hinted(loader, { with: frames, next, early });
}

/** A plain screen-pair window: a header with a title over its content frame. */
export function screen(config: ScreenWinConfig): PageLoader {
  return windowOver(() => import('./screen_win.vue'), { frames: [config.frame], props: { ...config } });
}
