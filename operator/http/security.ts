// Security headers of the pages and files the stand-in serves (helmet). The content security
// policy is built from the settings, so a feature that needs another source adds it here.
//
// helmet's middleware is made once per policy and applied in one hook. (The Fastify wrapper of
// helmet builds it anew for every request of every route, which cost the login check a
// quarter of its speed.) API replies are JSON read by the app's own requests, never
// documents: they carry only `nosniff` and `no-store`.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { OperatorSettings } from '../settings';
import { areaOf } from './paths';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A server-rendered page the app shows inside a frame of its own (the payment page): the
     * same headers, but the stand-in's own origin may frame it. Also for a page answered to a
     * POST (which otherwise gets the API's headers only).
     *   app.get('/LYWeb/…', { config: { framedByApp: true } }, handler)
     */
    framedByApp?: boolean;
  }
}

type Directives = Record<string, string[]>;

/** A single CSP source expression: no blanks, quotes, commas or semicolons that would open another. */
const SOURCE = /^[a-z][a-z0-9+.-]*:(\/\/[^\s;,'"]+)?$|^[*a-z0-9.-]+(:\d+|:\*)?$/i;

/**
 * The hashes of the inline scripts of a page (the build writes the app's prelude into
 * index.html): the policy allows exactly these, never inline script in general.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attrs!) || !body) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The inline scripts' hashes of the built client's page, read once at start. */
function clientScriptHashes(clientDir: string | null): string[] {
  const page = clientDir ? join(clientDir, 'index.html') : null;
  return page && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [];
}

export function contentSecurityPolicy(
  settings: Pick<OperatorSettings, 'mapTileHost'>,
  framedBy: string[] = ["'none'"],
  scriptHashes: string[] = [],
): Directives {
  const tiles = settings.mapTileHost.trim();
  if (tiles && !SOURCE.test(tiles)) throw new Error(`mapTileHost is not a CSP source: ${JSON.stringify(tiles)}`);
  return {
    'default-src': ["'self'"],
    // No inline script but the page's own, each allowed by its hash.
    'script-src': ["'self'", ...scriptHashes],
    // Vue transitions, Vant and Leaflet set style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
    // Vant's icon font is inlined as a data: address in its style sheet.
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    // The payment page and outside news pages are shown in sandboxed frames.
    'frame-src': ["'self'", 'http:', 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': framedBy,
  };
}

function helmetOptions(settings: OperatorSettings, framedBySelf: boolean, scriptHashes: string[]): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(settings, framedBySelf ? ["'self'"] : ["'none'"], scriptHashes),
    },
    xFrameOptions: { action: framedBySelf ? 'sameorigin' : 'deny' },
    // Map tile services ask for the page's origin as referrer; paths and queries stay private.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The stand-in speaks plain HTTP on a local network; HSTS belongs to a TLS front, if any.
    strictTransportSecurity: false,
  };
}

export function securityHeaders(app: FastifyInstance, settings: OperatorSettings): void {
  const hashes = clientScriptHashes(settings.clientDir);
  const page = helmet(helmetOptions(settings, false, hashes));
  // Pages the app frames are the stand-in's own: they have no inline script.
  const framed = helmet(helmetOptions(settings, true, []));
  app.addHook('onRequest', (request, reply, done) => {
    const api = request.method === 'POST' && areaOf(request.url) === 'api';
    // No cache between phone and server may answer an API request, and no browser may take
    // a reply for another type than it says.
    if (api) reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    const framedPage = request.routeOptions.config.framedByApp === true;
    if (api && !framedPage) return done();
    (framedPage ? framed : page)(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
}
