// A write whose reply never came is not a failure: the server may have done the work. Each kind
// of write on a screen goes through a `writeAction`, which
// - sends an idempotency key, made once per user action: the same key goes again with every
//   retry of the same form while its outcome is unknown, a new one after the server's answer
//   or for a changed form, so a retry is never done twice by a server that keeps keys;
// - settles an unknown outcome by re-reading what the write changes (the list, the record, the
//   login) before it offers the retry;
// - counts an answer that means "already done", when it answers such a retry, as the success
//   it is, once the re-read confirms it.
import type { Reply } from '../server/request';
import { isUnknown, newIdempotencyKey } from '../server/request';
import type { Page } from '../platform/page';
import { withProgress } from './progress';

export const CHECKING = '正在确认结果...';
export const NOT_DONE = '网络异常，本次操作没有完成，是否重试？';
export const UNKNOWN = '网络异常，无法确认操作是否完成，是否重试？';

export type WriteResult<T, R> =
  /** The server's answer (ok, or its refusal). */
  | { state: 'answered'; reply: Reply<T> }
  /** The outcome was unknown and turned out done: by the re-read (`found`) or an "already done" answer. */
  | { state: 'done'; found?: R }
  /** Still unknown: the user was told, and declined the retry. */
  | { state: 'unknown' };

export interface WriteOptions<R> {
  /** What shows the write done (any truthy value), false when it is not, undefined when the re-read failed too. */
  reread(): Promise<R | false | undefined>;
  /**
   * An answer that, to a retry of an unknown outcome, may mean the first attempt did the work
   * ("already bound", "already cancelled", a used code); the re-read decides.
   */
  alreadyDone?(reply: Reply<unknown>): boolean;
}

export function writeAction<R = true>(page: Page, options: WriteOptions<R>) {
  /** The attempt whose outcome is unknown: its key and its form. */
  let pending: { key: string; form: string } | null = null;

  return {
    /** An attempt is unknown: the next send of the same form is its retry. */
    get unsettled(): boolean {
      return pending !== null;
    },
    /**
     * Sends `form` through `post` (which gets the key to send) and settles what comes back.
     * Resolves once the server answered, the write turned out done, or the user gave up.
     */
    async send<T>(form: object, post: (key: string) => Promise<Reply<T>>): Promise<WriteResult<T, R>> {
      const digest = JSON.stringify(form);
      for (;;) {
        const retry = pending !== null && pending.form === digest;
        const key = retry && pending ? pending.key : newIdempotencyKey();
        const reply = await post(key);
        if (!isUnknown(reply)) {
          const answered = reply.ok || reply.failure === 'answer';
          if (retry && answered && options.alreadyDone?.(reply)) {
            const found = await withProgress(page, { title: CHECKING }, () => options.reread());
            if (found) {
              pending = null;
              return { state: 'done', found };
            }
          }
          // A write that never left leaves an earlier unknown attempt as it was.
          if (answered) pending = null;
          return { state: 'answered', reply };
        }
        pending = { key, form: digest };
        const found = await withProgress(page, { title: CHECKING }, () => options.reread());
        if (found) {
          pending = null;
          return { state: 'done', found };
        }
        const button = await page.confirm({
          title: '提示',
          msg: found === false ? NOT_DONE : UNKNOWN,
          buttons: ['重试', '取消'],
        });
        if (button !== 1) return { state: 'unknown' };
      }
    },
  };
}

export type WriteAction<R = true> = ReturnType<typeof writeAction<R>>;
