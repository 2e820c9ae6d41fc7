// Settings of the stand-in operator server. Everything an installation may change lives here;
// main.ts fills it from the environment, tests build it directly.
import { join, resolve } from 'node:path';
import { DEFAULT_HASH_CONCURRENCY } from './auth/passwords';
import type { TrustProxy } from './http/address';
import { DAY, MINUTE } from './http/limits';
import type { WebPushSend } from './push/hub';
import type { ResolveHost } from './push/targets';

export interface OperatorSettings {
  /** Folder of the database (operator.db), the admin token file and generated packages. */
  dataDir: string;
  /** Folder for stored pictures (uploads, seed pictures). */
  uploadDir: string;
  /** Bearer token of the admin API. */
  adminToken: string;
  /** Fill an empty database with demo data. */
  demo: boolean;
  /** Folder of the built client (served at /), or null to serve none. */
  clientDir: string | null;
  /** Login name and password of the demo user the seed creates. */
  demoLoginName: string;
  demoPassword: string;
  /** A session ends this many days after its last renewal... */
  sessionDays: number;
  /** ...and, renewed or not, this many days after its login. */
  sessionMaxDays: number;
  /** How long the answer to "who is this token?" is kept in memory, in milliseconds (0: never). */
  sessionCacheMs: number;
  /** Largest accepted form body, in bytes. */
  bodyLimit: number;
  /** Largest accepted picture upload, in bytes. */
  uploadLimit: number;
  /** A request must have arrived whole within this many milliseconds (slow bodies are cut off). */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this many milliseconds is closed. */
  connectionTimeoutMs: number;
  /**
   * The address phones reach the stand-in at, ending in "/" (e.g. "http://192.168.1.20:8080/"):
   * absolute links in replies are built from it, never from the request's Host. Empty: the
   * loopback address of the port the server listens on.
   */
  publicUrl: string;
  /** Host of the map tiles the client may load (a CSP source such as "https://tiles.example.com"), or ''. */
  mapTileHost: string;
  /** Login attempts: failures of one login name from one address, of one login name in all, and attempts of one address. */
  loginLimits: { perNameAndAddress: number; perName: number; perAddress: number; windowMs: number };
  /** Password hashes computed at once; more wait their turn, so hashing never takes every libuv thread. */
  hashConcurrency: number;
  /** Password hashes that may wait for their turn; beyond, the request is answered busy (503). */
  hashQueue: number;
  /**
   * The proxies in front of the stand-in whose X-Forwarded-For is believed (TRUST_PROXY): false
   * for none (the connection's address counts), a number of hops, or their addresses and ranges.
   */
  trustProxy: TrustProxy;
  /** Picture codes, SMS codes, registrations and password resets. */
  codeLimits: {
    /** Picture codes shown to one address, and in all, per hour. */
    picturesPerAddressHour: number;
    picturesPerHour: number;
    /** SMS codes sent to one number and for one address per day, and in all per hour. */
    smsPerNumberDay: number;
    smsPerAddressDay: number;
    smsPerHour: number;
    /** Registrations and password resets tried from one address per hour. */
    signupsPerAddressHour: number;
  };
  /** Picture uploads. */
  uploads: {
    /** Uploads being received at once; more are answered busy (503) without reading them. */
    inFlight: number;
    /** Upload attempts of one user and of one address per hour. */
    perUserHour: number;
    perAddressHour: number;
    /** Bytes one user may store per day. */
    bytesPerUserDay: number;
    /** An uploaded picture that no record refers to is removed this long after its upload. */
    orphanGraceMs: number;
  };
  /** Live push: device keys kept per user (the oldest go), open streams per user, per address and in all. */
  pushLimits: { keysPerUser: number; streamsPerUser: number; streamsPerAddress: number; streams: number };
  /** Resolves a push service's host name to its addresses (DNS by default); tests inject their own. */
  pushResolve?: ResolveHost;
  /** Referral pages and referral QR codes one address may look up per hour. */
  referralLookupsPerAddressHour: number;
  /** How long the cashier page's ticket for paying one order stays valid, in milliseconds. */
  cashierTicketMs: number;
  /** Clock, replaceable in tests. Unix milliseconds. */
  now: () => number;
  /** Fastify's request log. */
  logger: boolean;
  /** Check every reply of the client's API against its schema; one that breaks it is a server error (tests). */
  checkReplies: boolean;
  /** Contact of the operator sent to Web Push services with every message (a mailto: or https: address). */
  pushContact: string;
  /** Sends Web Push messages; by default the `web-push` library with the keys in the data folder. Tests replace it. */
  webPush?: WebPushSend;
  /** Largest order amount that may be paid online, in fen. */
  onlinePayMaxFen: number;
  /** How often one order may be put up for resale (rejected listings count). */
  resaleLimit: number;
  /** Resale listings wait for staff approval before buyers see them. */
  resaleReview: boolean;
}

export const DEFAULT_DEMO_LOGIN = '13800000000';
export const DEFAULT_DEMO_PASSWORD = 'lanyi123';

export function defaultSettings(overrides: Partial<OperatorSettings> & { dataDir: string }): OperatorSettings {
  const dataDir = resolve(overrides.dataDir);
  return {
    uploadDir: join(dataDir, 'upload'),
    adminToken: '',
    demo: true,
    clientDir: null,
    demoLoginName: DEFAULT_DEMO_LOGIN,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    sessionDays: 30,
    sessionMaxDays: 180,
    sessionCacheMs: 1000,
    bodyLimit: 64 * 1024,
    uploadLimit: 10 * 1024 * 1024,
    requestTimeoutMs: 30_000,
    connectionTimeoutMs: 20_000,
    publicUrl: '',
    mapTileHost: '',
    loginLimits: { perNameAndAddress: 5, perName: 50, perAddress: 20, windowMs: 15 * 60 * 1000 },
    hashConcurrency: DEFAULT_HASH_CONCURRENCY,
    hashQueue: 64,
    trustProxy: false,
    codeLimits: {
      picturesPerAddressHour: 60,
      picturesPerHour: 3000,
      smsPerNumberDay: 10,
      smsPerAddressDay: 30,
      smsPerHour: 500,
      signupsPerAddressHour: 20,
    },
    uploads: {
      inFlight: 8,
      perUserHour: 60,
      perAddressHour: 120,
      bytesPerUserDay: 200 * 1024 * 1024,
      orphanGraceMs: DAY,
    },
    pushLimits: { keysPerUser: 10, streamsPerUser: 5, streamsPerAddress: 100, streams: 4000 },
    referralLookupsPerAddressHour: 120,
    cashierTicketMs: 15 * MINUTE,
    now: () => Date.now(),
    logger: false,
    checkReplies: false,
    pushContact: 'mailto:service@lanyi-charging.example',
    onlinePayMaxFen: 5_000_000,
    resaleLimit: 3,
    resaleReview: true,
    ...overrides,
    dataDir,
  };
}
