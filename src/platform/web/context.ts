// What the container's own components share: the app and the page registry.
import { inject, type Component, type InjectionKey } from 'vue';
import type { WebApp } from './app';

export type PageLoader = () => Promise<Component | { default: Component }>;
export type PageRegistry = Record<string, PageLoader>;

export const APP_KEY: InjectionKey<WebApp> = Symbol('web app');
export const REGISTRY_KEY: InjectionKey<PageRegistry> = Symbol('page registry');

export function useWebApp(): WebApp {
  const app = inject(APP_KEY);
  if (!app) throw new Error('container component outside the app');
  return app;
}

export function useRegistry(): PageRegistry {
  const registry = inject(REGISTRY_KEY);
  if (!registry) throw new Error('container component outside the app');
  return registry;
}

const loaded = new Map<PageLoader, Promise<Component>>();

/** Loads a page's component once; later windows of the same page open without waiting. */
export function loadPage(loader: PageLoader): Promise<Component> {
  let promise = loaded.get(loader);
  if (!promise) {
    promise = loader().then((m) => ('default' in m && m.default ? (m.default as Component) : (m as Component)));
    // A failed chunk (a bad connection) may load on a later try.
    promise.catch(() => loaded.delete(loader));
    loaded.set(loader, promise);
  }
  return promise;
}
