// A request the stand-in turns away because a bounded resource is full (the hash queue, the
// uploads in flight, the live streams): answered 503 with the envelope `{"code":"-1","msg":"busy"}`
// and Retry-After, by the error handler of http/failures.ts.
export class Busy extends Error {
  readonly statusCode = 503;
  constructor(readonly retryAfterSeconds = 1) {
    super('busy');
  }
}
