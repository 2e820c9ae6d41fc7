// Security headers of everything the stand-in serves (@fastify/helmet). The content security
// policy is built from the settings, so a feature that needs another source adds it here.
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { OperatorSettings } from '../settings';

type Directives = Record<string, string[]>;

/** A single CSP source expression: no blanks, quotes, commas or semicolons that would open another. */
const SOURCE = /^[a-z][a-z0-9+.-]*:(\/\/[^\s;,'"]+)?$|^[*a-z0-9.-]+(:\d+|:\*)?$/i;

export function contentSecurityPolicy(settings: Pick<OperatorSettings, 'mapTileHost'>, framedBy: string[] = ["'none'"]): Directives {
  const tiles = settings.mapTileHost.trim();
  if (tiles && !SOURCE.test(tiles)) throw new Error(`mapTileHost is not a CSP source: ${JSON.stringify(tiles)}`);
  return {
    'default-src': ["'self'"],
    // No inline script anywhere: the build emits script files only.
    'script-src': ["'self'"],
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

function helmetOptions(settings: OperatorSettings, framedBySelf: boolean): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, framedBySelf ? ["'self'"] : ["'none'"]) },
    xFrameOptions: { action: framedBySelf ? 'sameorigin' : 'deny' },
    // Map tile services ask for the page's origin as referrer; paths and queries stay private.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The stand-in speaks plain HTTP on a local network; HSTS belongs to a TLS front, if any.
    strictTransportSecurity: false,
  };
}

export async function securityHeaders(app: FastifyInstance, settings: OperatorSettings): Promise<void> {
  await app.register(helmet, helmetOptions(settings, false));
}

/**
 * Route option for a server-rendered page the app shows inside a frame of its own (the payment
 * page): the same headers, but the page may be framed by the stand-in's own origin.
 *   app.get('/LYWeb/…', { helmet: framedByApp(ctx.settings) }, handler)
 */
export function framedByApp(settings: OperatorSettings): FastifyHelmetOptions {
  return helmetOptions(settings, true);
}
