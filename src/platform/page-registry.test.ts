import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { loadPage, wrappedPage, type PageLoader } from './page-registry';

const Screen: Component = { name: 'Screen' };

describe('a page whose code did not arrive', () => {
  it('is tried again at the next load, through the way in the container gives for the failure', async () => {
    const lost = new TypeError('Failed to fetch dynamically imported module: http://x/assets/a-1.js');
    let calls = 0;
    // As Chromium does: the same import fails again at once.
    const loader: PageLoader = () => (calls++, Promise.reject(lost));
    const seen: unknown[] = [];
    await expect(loadPage(loader, (e) => (seen.push(e), Promise.resolve({ default: Screen })))).rejects.toBe(lost);
    expect(seen).toEqual([]);
    expect(await loadPage(loader, (e) => (seen.push(e), Promise.resolve({ default: Screen })))).toBe(Screen);
    expect(seen).toEqual([lost]);
    // Loaded: later windows take it without loading.
    expect(await loadPage(loader)).toBe(Screen);
    expect(calls).toBe(1);
  });

  it('is asked for the plain way again when the container has no other way', async () => {
    let calls = 0;
    const loader: PageLoader = () => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Screen));
    await expect(loadPage(loader, () => undefined)).rejects.toThrow('offline');
    expect(await loadPage(loader, () => undefined)).toBe(Screen);
    expect(calls).toBe(2);
  });

  it('of a wrapped page is tried again where the import is, and the retried module is wrapped', async () => {
    const lost = new TypeError('Failed to fetch dynamically imported module: http://x/assets/shared-1.js');
    const inner: PageLoader = () => Promise.reject(lost);
    const page = wrappedPage(inner, (c) => ({ name: 'Configured', components: { c } }));
    const again = () => Promise.resolve({ default: Screen });
    await expect(loadPage(page, again)).rejects.toBe(lost);
    const component = (await loadPage(page, again)) as { name: string; components: { c: Component } };
    expect(component.name).toBe('Configured');
    expect(component.components.c).toBe(Screen);
  });
});
