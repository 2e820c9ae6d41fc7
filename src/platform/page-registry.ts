// The page registry's declarations: page path -> loader of its screen, with the hints that let
// a page open in one round of loading. Nothing here touches the browser; the container
// (platform/web) looks pages up in the registry the app hands it.
import type { Component } from 'vue';
import type { Page } from './page';

export type PageLoader = () => Promise<Component | { default: Component }>;
export type PageRegistry = Record<string, PageLoader>;

export interface PageHints {
  /** Pages whose code is fetched as soon as this page opens: the frames it opens at once. */
  with?: string[];
  /** Started when the page opens, before its code has arrived; the page takes it with `takeEarly`. */
  early?: (page: Page) => unknown;
  /**
   * The page opens with the app (the home tab): its early work starts as soon as the app does,
   * by the root page, before any window is drawn.
   */
  atStart?: boolean;
  /**
   * Pages the user is likely to open next from this one: their code (and their own `with`) is
   * fetched once this page is drawn and the browser is idle, never ahead of this page's own.
   */
  next?: string[];
}

const hints = new WeakMap<PageLoader, PageHints>();

/** A loader with hints that let its page open in one round of loading. */
export function hinted(loader: PageLoader, pageHints: PageHints): PageLoader {
  hints.set(loader, pageHints);
  return loader;
}

export function hintsOf(loader: PageLoader): PageHints {
  return hints.get(loader) ?? {};
}

const startedWithApp = new Map<string, unknown>();

/** Starts the early work of the pages that open with the app, on behalf of the root page. */
export function startWithApp(registry: PageRegistry, root: Page): void {
  for (const [path, loader] of Object.entries(registry)) {
    const { early, atStart } = hintsOf(loader);
    if (early && atStart) startedWithApp.set(path, early(root));
  }
}

/** The early work for a page that opens now: what the app started for its path, or begun now. */
export function earlyWork(path: string, loader: PageLoader, page: Page): unknown {
  if (startedWithApp.has(path)) {
    const started = startedWithApp.get(path);
    startedWithApp.delete(path);
    return started;
  }
  return hintsOf(loader).early?.(page);
}

const loaded = new Map<PageLoader, Promise<Component>>();
const ready = new Map<PageLoader, Component>();

/** A loader whose component is in the first bundle: its page draws without waiting a turn. */
export function eager(component: Component): PageLoader {
  const loader: PageLoader = async () => component;
  ready.set(loader, component);
  return loader;
}

/** The component of a loader that has already loaded, if any. */
export function loadedPage(loader: PageLoader): Component | undefined {
  return ready.get(loader);
}

/**
 * Another way to a page's code whose first load failed with `error`, or undefined for none: a
 * browser may remember that an address failed and not ask for it again.
 */
export type LoadAgain = (error: unknown) => Promise<Component | { default: Component }> | undefined;

const failures = new Map<PageLoader, unknown>();

const componentOf = (m: Component | { default: Component }): Component =>
  'default' in m && m.default ? (m.default as Component) : (m as Component);

const wrappers = new WeakMap<PageLoader, { inner: PageLoader; wrap: (inner: Component) => Component }>();

/**
 * A page drawn by another loader's component, wrapped (a shared window given its configuration).
 * Loading it loads the inner loader through `loadPage`, so a failure is tried again where the
 * import is: `again`'s module is the inner one's, never the wrapped page's.
 */
export function wrappedPage(inner: PageLoader, wrap: (inner: Component) => Component): PageLoader {
  const loader: PageLoader = async () => wrap(componentOf(await inner()));
  wrappers.set(loader, { inner, wrap });
  return loader;
}

/**
 * Loads a page's component once; later windows of the same page open without waiting. After a
 * failure (a bad connection) a later call tries again, through `again` when it gives a way.
 */
export function loadPage(loader: PageLoader, again?: LoadAgain): Promise<Component> {
  let promise = loaded.get(loader);
  if (!promise) {
    const wrapper = wrappers.get(loader);
    const failed = failures.has(loader) ? again?.(failures.get(loader)) : undefined;
    const attempt = wrapper ? loadPage(wrapper.inner, again).then(wrapper.wrap) : (failed ?? loader());
    promise = attempt.then((m) => {
      const component = componentOf(m);
      ready.set(loader, component);
      failures.delete(loader);
      return component;
    });
    promise.catch((error: unknown) => {
      loaded.delete(loader);
      failures.set(loader, error);
    });
    loaded.set(loader, promise);
  }
  return promise;
}

const later = new WeakMap<PageRegistry, { load: () => Promise<PageRegistry>; done?: Promise<void> }>();

/**
 * The rest of the registry comes in a chunk of its own, so the first bundle carries only the
 * pages the app starts with. It is fetched by `loadLaterPages` (the container calls it once the
 * start is over) or as soon as a page is looked up that is not registered yet.
 */
export function withLaterPages(registry: PageRegistry, load: () => Promise<PageRegistry>): PageRegistry {
  later.set(registry, { load });
  return registry;
}

/** Adds the later pages to the registry; resolves at once when there are none or they are in. */
export function loadLaterPages(registry: PageRegistry): Promise<void> {
  const pending = later.get(registry);
  if (!pending) return Promise.resolve();
  if (!pending.done) {
    const done = pending.load().then((more) => {
      for (const [path, loader] of Object.entries(more)) if (!(path in registry)) registry[path] = loader;
      later.delete(registry);
    });
    // A failed chunk (a bad connection) may load on a later try.
    done.catch(() => (pending.done = undefined));
    pending.done = done;
  }
  return pending.done;
}

/**
 * The loader of a page: at once when it is registered; otherwise once the later pages are in
 * (undefined when they do not have it either).
 */
export function pageLoader(
  registry: PageRegistry,
  path: string,
): PageLoader | Promise<PageLoader | undefined> | undefined {
  const loader = Object.hasOwn(registry, path) ? registry[path] : undefined;
  if (loader || !later.has(registry)) return loader;
  return loadLaterPages(registry).then(() => (Object.hasOwn(registry, path) ? registry[path] : undefined));
}
