// Registers this device with the browser's push service (only where a service worker runs and
// the user allows notifications) and hands the subscription to the operator's server.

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
