// Everything the stand-in serves by GET under the context path: stored pictures, district
// outlines for the offline map, the app-update check, the download page and the package.
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import type { StoredPicture } from '../pictures';
import { failure } from '../lib/reply';
import { downloadPage } from '../pages/download';
import { isStaffRequest } from './admin';
import type { OperatorSettings } from '../settings';
import { isVersion, listVersions, updateAnswer } from '../versions';

/**
 * The address of the stand-in's context path as phones reach it: from the configured public
 * address, else the loopback address of the port it listens on. Never from the request's Host,
 * which the caller chooses.
 */
export function contextUrl(app: FastifyInstance, settings: OperatorSettings): string {
  if (settings.publicUrl) return new URL('LYWeb/', settings.publicUrl).href;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 8080;
  return `http://127.0.0.1:${port}/LYWeb/`;
}

export function fileRoutes(app: FastifyInstance, { db, pictures, settings, webPass }: Ctx): void {
  app.get<{ Querystring: { systemType?: string; version?: string } }>('/LYWeb/app/version', async (request, reply) => {
    const { systemType, version } = request.query;
    reply.header('cache-control', 'no-store');
    // systemType must be android or ios, version a dotted number.
    if ((systemType !== 'android' && systemType !== 'ios') || typeof version !== 'string' || !isVersion(version)) {
      return reply.code(400).send(failure('badRequest'));
    }
    const base = contextUrl(app, settings);
    return updateAnswer(listVersions(db, systemType), version, (source) =>
      /^https?:\/\//.test(source) ? source : base + source,
    );
  });

  app.get('/LYWeb/download/download.html', async (_request, reply) => {
    const published = (type: 'android' | 'ios') => listVersions(db, type).find((v) => !v.withdrawn);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    return downloadPage({ android: published('android'), ios: published('ios') });
  });

  const packageByFile = db
    .prepare('SELECT package_file FROM app_versions WHERE package_file = ? AND withdrawn = 0')
    .pluck();
  app.get<{ Params: { file: string } }>('/LYWeb/download/:file', async (request, reply) => {
    // The file name comes from the versions table, never from the address itself.
    const file = packageByFile.get(request.params.file) as string | undefined;
    const path = file && join(settings.dataDir, 'packages', file);
    if (!path || !existsSync(path)) {
      reply.callNotFound();
      return reply;
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(createReadStream(path));
  });

  const outlines = db.prepare(
    `SELECT id, name, longitude, latitude, outline FROM districts WHERE region_id = ? AND outline IS NOT NULL ORDER BY id`,
  );
  app.get<{ Params: { file: string } }>('/LYWeb/static/geo/:file', async (request, reply) => {
    const match = /^(\d{1,10})\.geojson$/.exec(request.params.file);
    const rows = match
      ? (outlines.all(match[1]) as { id: string; name: string; longitude: number; latitude: number; outline: string }[])
      : [];
    if (rows.length === 0) {
      reply.callNotFound();
      return reply;
    }
    const features = rows.map(
      (r) =>
        `{"type":"Feature","id":${JSON.stringify(r.id)},"properties":${JSON.stringify({ name: r.name, cp: [r.longitude, r.latitude] })},"geometry":${r.outline}}`,
    );
    return reply
      .type('application/geo+json')
      .header('cache-control', 'public, max-age=86400')
      .send(`{"type":"FeatureCollection","features":[${features.join(',')}]}`);
  });

  // An identity-card photo is there only for its owner (known by the app's page pass) and for staff.
  const mayViewPrivate = (request: FastifyRequest, picture: StoredPicture) => {
    if (isStaffRequest(request, settings)) return true;
    const viewer = webPass.user(request);
    return viewer !== undefined && pictures.mayView(picture, viewer.userId);
  };

  app.get<{ Params: { '*': string } }>('/LYWeb/*', async (request, reply) => {
    const found = pictures.lookup(request.params['*']);
    const secret = found !== undefined && pictures.isPrivate(found);
    if (!found || (secret && !mayViewPrivate(request, found)) || !existsSync(found.file)) {
      reply.callNotFound();
      return reply;
    }
    reply
      .type(found.mimeType)
      .header('cache-control', secret ? 'private, no-store' : 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff');
    // A picture is never a document: no script in an SVG runs, even when it is opened directly.
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:");
    return reply.send(createReadStream(found.file));
  });
}
