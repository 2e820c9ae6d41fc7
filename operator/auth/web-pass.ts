// The pass of the app's own web pages. Pictures and the cashier page are loaded by address (an
// <img>, a frame), which can carry no form value: a login-type reply also sets the session's
// token as an HttpOnly cookie for the context path, and those GETs read the user from it. The
// API never reads it (every endpoint takes `userTokenId` from its form), and SameSite=Strict
// keeps other sites' pages from sending it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseCookie, stringifySetCookie } from 'cookie';
import type { Sessions, SessionUser } from './sessions';

export const WEB_PASS_COOKIE = 'lanyi_pass';
const PATH = '/LYWeb/';
const DAY_SECONDS = 24 * 60 * 60;

export class WebPass {
  constructor(
    private readonly sessions: Sessions,
    private readonly sessionDays: number,
  ) {}

  /** Gives the caller's pages the session of `token`. */
  grant(request: FastifyRequest, reply: FastifyReply, token: string): void {
    this.set(request, reply, token, this.sessionDays * DAY_SECONDS);
  }

  revoke(request: FastifyRequest, reply: FastifyReply): void {
    this.set(request, reply, '', 0);
  }

  /** The user whose live session the request's pass names, if any. */
  user(request: FastifyRequest): SessionUser | undefined {
    const header = request.headers.cookie;
    if (!header) return undefined;
    const token = parseCookie(header)[WEB_PASS_COOKIE];
    return token ? this.sessions.user(token) : undefined;
  }

  private set(request: FastifyRequest, reply: FastifyReply, value: string, maxAge: number): void {
    const cookie = stringifySetCookie({
      name: WEB_PASS_COOKIE,
      value,
      path: PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      maxAge,
    });
    reply.header('set-cookie', cookie);
  }
}
