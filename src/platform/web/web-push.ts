// Web Push on the page's side: registering this device with the browser's push service (only
// where a service worker runs and the user allows notifications), and taking tapped
// notifications back from the service worker (sw-push.ts shows them).

/** The message the service worker posts to a running app when a notification was tapped. */
export const NOTICE_MESSAGE = 'lanyi-notice';
/** The address query key with which the service worker starts the app from a notification. */
export const NOTICE_QUERY = 'lanyiNotice';

function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export async function subscribeWebPush(deps: { basePath: string; deviceKey(): string }): Promise<void> {
  if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined' || typeof Notification === 'undefined')
    return;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return;
  // The browser is asked only right after the user did something (a login), never at start-up.
  const asking = Notification.permission === 'default' && navigator.userActivation?.isActive === true;
  const permission = asking ? await Notification.requestPermission() : Notification.permission;
  if (permission !== 'granted') return;
  const reply = (await (await fetch(`${deps.basePath}push/key`)).json()) as { data?: { publicKey?: unknown } };
  const publicKey = reply.data?.publicKey;
  if (typeof publicKey !== 'string') return;
  const subscription =
    (await registration.pushManager.getSubscription()) ??
    (await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: applicationServerKey(publicKey),
    }));
  await fetch(`${deps.basePath}push/subscribe`, {
    method: 'POST',
    body: new URLSearchParams({ deviceKey: deps.deviceKey(), subscription: JSON.stringify(subscription) }),
  });
}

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
