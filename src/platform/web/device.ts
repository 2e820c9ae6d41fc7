// Facts about the phone as a browser can tell them: the system from the user agent, the
// connection from navigator, the window size from the app's column, the safe-area insets from
// CSS env() read off a probe element.
import { reactive } from 'vue';
import type { DeviceFacts } from '../page';

export function systemTypeOf(userAgent: string, touchPoints = 0): 'ios' | 'android' {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac, but a Mac has no touch screen.
  if (/Macintosh/.test(userAgent) && touchPoints > 1) return 'ios';
  return 'android';
}

interface NetworkInformation {
  type?: string;
  effectiveType?: string;
  addEventListener?: (name: string, fn: () => void) => void;
}

export function connectionTypeOf(online: boolean, connection: NetworkInformation | undefined): string {
  if (!online) return 'none';
  if (connection?.type && connection.type !== 'unknown') return connection.type === 'none' ? 'none' : connection.type;
  return connection?.effectiveType || 'unknown';
}

export interface WebDevice {
  facts(): DeviceFacts;
  /** Measures the column and the insets again (after mounting, on resize). */
  measure(column: HTMLElement): void;
}

export function createDevice(appVersion: string): WebDevice {
  const nav = navigator as Navigator & { connection?: NetworkInformation };
  const facts = reactive<DeviceFacts>({
    systemType: systemTypeOf(nav.userAgent, nav.maxTouchPoints),
    appVersion,
    connectionType: connectionTypeOf(nav.onLine, nav.connection),
    winWidth: window.innerWidth,
    winHeight: window.innerHeight,
    safeArea: { top: 0, bottom: 0, left: 0, right: 0 },
  });

  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  document.body.appendChild(probe);

  const connection = () => {
    facts.connectionType = connectionTypeOf(nav.onLine, nav.connection);
  };
  window.addEventListener('online', connection);
  window.addEventListener('offline', connection);
  nav.connection?.addEventListener?.('change', connection);

  let column: HTMLElement | null = null;
  const measure = () => {
    const style = getComputedStyle(probe);
    const px = (value: string) => Math.round(parseFloat(value) || 0);
    facts.safeArea = {
      top: px(style.paddingTop),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
      right: px(style.paddingRight),
    };
    if (column) {
      facts.winWidth = column.clientWidth;
      facts.winHeight = column.clientHeight;
    }
  };
  window.addEventListener('resize', measure);

  return {
    facts: () => facts,
    measure(el) {
      column = el;
      measure();
    },
  };
}
