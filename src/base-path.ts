// The server's base address, ending in the context path "LYWeb/": the build's VITE_BASE_PATH,
// or this page's own server. Apart from the settings, so the prelude carries only this.
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function defaultBasePath(): string {
  const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
  return `${origin}/LYWeb/`;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export const basePath = withSlash(env.VITE_BASE_PATH || defaultBasePath());
