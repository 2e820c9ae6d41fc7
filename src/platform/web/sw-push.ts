// The service worker's part of push notifications: showing a Web Push message as a system
// notification, and a tap on it opening the app (focusing a running one, which gets the notice
// as a message, or starting one with the notice in its address).
import type { PushMessage } from '../services';
import { NOTICE_MESSAGE, NOTICE_QUERY } from './web-push';

export interface NotificationShown {
  title: string;
  options: { body: string; tag?: string; data: Record<string, unknown>; icon?: string };
}

/** What a push event shows; a payload that is not a message still shows the app's name. */
export function notificationFor(payload: string | null | undefined, icon?: string): NotificationShown {
  let message: PushMessage = {};
  try {
    const value = JSON.parse(payload ?? '') as unknown;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) message = value as PushMessage;
  } catch {
    /* shown without details */
  }
  const extra = typeof message.extra === 'object' && message.extra !== null ? message.extra : {};
  const msgId = extra.msgId;
  return {
    title: typeof message.title === 'string' && message.title ? message.title : '岚驿充能',
    options: {
      body: typeof message.content === 'string' ? message.content : '',
      ...(typeof msgId === 'string' || typeof msgId === 'number' ? { tag: `msg-${msgId}` } : {}),
      data: extra,
      ...(icon ? { icon } : {}),
    },
  };
}

interface ClientLike {
  url: string;
  focus?(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface SwClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly ClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

/** A tap on a notification: the app's own window gets the notice, or a new one starts with it. */
export async function openFromNotification(clients: SwClients, scope: string, extra: unknown): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((w) => w.url.startsWith(scope));
  if (app) {
    await app.focus?.();
    app.postMessage({ type: NOTICE_MESSAGE, extra });
    return;
  }
  const url = new URL(scope);
  url.searchParams.set(NOTICE_QUERY, JSON.stringify(extra ?? {}));
  await clients.openWindow(url.href);
}
