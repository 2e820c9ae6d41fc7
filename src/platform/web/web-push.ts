// Web Push on the page's side: taking tapped notifications back from the service worker
// (sw-push.ts shows them). Registering this device with the browser's push service is in
// web-push-subscribe.ts, loaded with the push service.

/** The message the service worker posts to a running app when a notification was tapped. */
export const NOTICE_MESSAGE = 'lanyi-notice';
/** The address query key with which the service worker starts the app from a notification. */
export const NOTICE_QUERY = 'lanyiNotice';

function readExtra(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** Tapped notifications that the service worker hands to this running app. */
export function watchServiceWorker(open: (extra: Record<string, unknown> | undefined) => void): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = readExtra(event.data);
    if (data?.type === NOTICE_MESSAGE) open(readExtra(data.extra));
  });
}

/** The notice the app was started with, taken out of the address so a reload does not repeat it. */
export function launchNotice(): Record<string, unknown> | undefined {
  const url = new URL(location.href);
  const text = url.searchParams.get(NOTICE_QUERY);
  if (text === null) return undefined;
  url.searchParams.delete(NOTICE_QUERY);
  history.replaceState(history.state, '', url.href);
  try {
    return readExtra(JSON.parse(text)) ?? {};
  } catch {
    return {};
  }
}
