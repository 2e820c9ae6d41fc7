// How the stand-in answers what it cannot serve. Under /LYWeb/ every such answer is the
// envelope with code "-1" and `no-store`, whatever went wrong: an unknown address (GET or POST),
// a bad body, a URL that does not decode, a request too large or too slow to read. The staff
// API answers JSON errors, and unknown staff addresses look like known ones to a caller without
// the token.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BadInput } from '../lib/form';
import { fastifyTrustProxy } from './address';
import { areaOf } from './paths';
import { Busy } from './busy';
import { failure } from '../lib/reply';
import { isStaffRequest } from '../routes/admin';
import type { OperatorSettings } from '../settings';

function fail(request: FastifyRequest, reply: FastifyReply, status: number, msg: string): FastifyReply {
  reply.code(status).header('cache-control', 'no-store');
  if (areaOf(request.url) === 'staff') return reply.send({ error: status === 500 ? 'internal error' : msg });
  return reply.send(failure(msg));
}

/** Server options: limits on what a request may be, and the answers of the framework's own refusals. */
export function serverOptions(settings: OperatorSettings): FastifyHttpOptions<Server> {
  return {
    logger: settings.logger,
    // request.ip is the forwarded address only behind the proxies TRUST_PROXY names.
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    bodyLimit: settings.bodyLimit,
    // A request has `requestTimeoutMs` to arrive whole, and a silent connection is closed.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      // Node checks the request time-out on this beat; the default (30 s) would let a slow body
      // run half a minute over.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, settings.requestTimeoutMs / 4)),
      // The header block comes first, in 10 s at most. Node only enforces the request time-out
      // on a body when this is no longer than it.
      headersTimeout: Math.min(10_000, settings.requestTimeoutMs),
    },
    // Some client addresses are the base address (ending in "/") followed by a path that
    // starts with "/" again.
    routerOptions: { ignoreDuplicateSlashes: true },
    frameworkErrors(_error, request, reply) {
      return fail(request, reply, 400, 'badRequest');
    },
    // Refusals before there is a request (a header block too large, a request that did not arrive
    // in time, bytes that are not HTTP): the envelope, written straight to the socket.
    clientErrorHandler(error, socket: Socket) {
      const code = error.code;
      if (code === 'ECONNRESET' || socket.destroyed) return;
      const status = code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const body = JSON.stringify(failure('badRequest'));
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  };
}

export function answerFailures(app: FastifyInstance, settings: OperatorSettings): void {
  // The client sends forms. JSON objects are taken too; plain text is no body type of ours.
  app.removeContentTypeParser('text/plain');
  // A body must be a set of named values: JSON null, an array or a bare value is none.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    parseJson(request, text as string, (error, body) => {
      if (error) return done(error);
      if (body === null || typeof body !== 'object' || Array.isArray(body))
        return done(new BadInput('body', 'not a set of named values'));
      done(null, body);
    });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Busy) {
      reply.header('retry-after', error.retryAfterSeconds);
      return fail(request, reply, 503, 'busy');
    }
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    if (areaOf(request.url) === 'staff') return fail(request, reply, status, error.message);
    return fail(request, reply, status, status === 500 ? 'error' : 'badRequest');
  });

  // Endpoints that are not built answer 404, like any unknown address.
  app.setNotFoundHandler((request, reply) => {
    const area = areaOf(request.url);
    if (area === 'api') return fail(request, reply, 404, 'notFound');
    if (area === 'staff') {
      if (!isStaffRequest(request, settings))
        return reply.code(401).header('cache-control', 'no-store').send({ error: 'admin token required' });
      return fail(request, reply, 404, 'not found');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
