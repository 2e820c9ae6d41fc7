/*
 * Checks how a push payload becomes a notification and where a tap on it leads, using plain values
 * and hand-made clients instead of a running service worker. The two parts meet in `data`: what
 * notificationFor puts there is what the worker later passes to openFromNotification as the
 * notice.
 */
import { describe, expect, it } from 'vitest';
import { notificationFor, openFromNotification } from './sw-push';

describe('notificationFor', () => {
  it.each([
    [
      'a message',
      JSON.stringify({ title: '岚驿充能', content: '收益到账', extra: { msgId: '12' } }),
      { title: '岚驿充能', options: { body: '收益到账', tag: 'msg-12', data: { msgId: '12' } } },
    ],
    [
      'a message without id',
      JSON.stringify({ content: '通知' }),
      { title: '岚驿充能', options: { body: '通知', data: {} } },
    ],
    ['a payload that is not JSON', 'hello', { title: '岚驿充能', options: { body: '', data: {} } }],
  ])('shows %s', (_case, payload, expected) => {
    expect(notificationFor(payload)).toEqual(expected);
  });
});

describe('openFromNotification', () => {
  const scope = 'https://app.example/';

  it('hands the notice to a running app and focuses it', async () => {
    const posted: unknown[] = [];
    let focused = false;
    const app = {
      url: `${scope}#x`,
      focus: async () => {
        focused = true;
      },
      postMessage: (m: unknown) => posted.push(m),
    };
    const opened: string[] = [];
    await openFromNotification(
      {
        // The foreign window comes first on purpose of the match: picking by position instead of
        // by the scope prefix would leave `posted` empty.
        matchAll: async () => [{ url: 'https://other.example/', postMessage: () => {} }, app],
        openWindow: async (u) => opened.push(u),
      },
      scope,
      { msgId: '7' },
    );
    expect(posted).toEqual([{ type: 'lanyi-notice', extra: { msgId: '7' } }]);
    expect(focused).toBe(true);
    expect(opened).toEqual([]);
  });

  it('starts the app with the notice in its address when none runs', async () => {
    const opened: string[] = [];
    await openFromNotification({ matchAll: async () => [], openWindow: async (u) => opened.push(u) }, scope, {
      msgId: '7',
    });
    // searchParams.get undoes the percent-encoding, so the JSON compares as it was written.
    expect(new URL(opened[0]!).searchParams.get('lanyiNotice')).toBe('{"msgId":"7"}');
  });
});
