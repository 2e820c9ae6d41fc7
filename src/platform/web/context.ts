// What the container's own components share: the app and the page registry.
import { inject, type InjectionKey } from 'vue';
import type { PageRegistry } from '../page-registry';
import type { WebApp } from './app';
import type { Toasts } from './toast';

export const APP_KEY: InjectionKey<WebApp> = Symbol('web app');
export const REGISTRY_KEY: InjectionKey<PageRegistry> = Symbol('page registry');
export const TOASTS_KEY: InjectionKey<Toasts> = Symbol('toasts');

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
