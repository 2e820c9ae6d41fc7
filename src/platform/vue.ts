// How a screen component reaches its Page: the container provides it to the page's component
// tree, and the component takes it with `usePage()` in its setup.
import { inject, provide, type InjectionKey } from 'vue';
import type { Page } from './page';

export const PAGE_KEY: InjectionKey<Page> = Symbol('page');

export function usePage(): Page {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('usePage() called outside a page component');
  return page;
}

export function providePage(page: Page): void {
  provide(PAGE_KEY, page);
}
