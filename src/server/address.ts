// Every address of the server is built here, from the base address `settings.basePath` (which
// ends in "/"): endpoints, pictures, pages the app hands on. A path the server returns may or
// may not start with "/"; either way it lands once under the base address.
import { settings } from '../settings';

/** The base address followed by `path`, with exactly one "/" between them. */
export function serverAddress(path: string, base = settings.basePath): string {
  return base + path.replace(/^\/+/, '');
}

/**
 * The address a stored picture is shown at; '' without a path (the default picture shows).
 * `jpg` only where the picture was stored without its ending (the upload's paths, shown so by
 * order confirmation, refunds and feedback).
 */
export function pictureUrl(path: string | undefined, options: { jpg?: boolean } = {}): string {
  if (!path) return '';
  return serverAddress(path) + (options.jpg ? '.jpg' : '');
}
