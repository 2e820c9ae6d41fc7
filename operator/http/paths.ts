// Which part of the stand-in an address belongs to, told one way for every hook: the client's
// API and its pictures and pages under /LYWeb/, the staff API under /admin/, or the built client.
// Repeated slashes count as one ("//LYWeb/x" is "/LYWeb/x", as the router reads it), so every
// spelling of an API address gets the API's envelope and cache rule.
export type Area = 'api' | 'staff' | 'client';

/** The path of a request address with its repeated slashes made single, without the query. */
export function normalPath(url: string): string {
  const end = url.search(/[?#]/);
  return (end === -1 ? url : url.slice(0, end)).replace(/\/{2,}/g, '/');
}

export function areaOf(url: string): Area {
  const path = normalPath(url);
  if (path === '/LYWeb' || path.startsWith('/LYWeb/')) return 'api';
  if (path === '/admin' || path.startsWith('/admin/')) return 'staff';
  return 'client';
}
