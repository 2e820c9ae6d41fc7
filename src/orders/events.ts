// The order screens' app-wide events.
import type { SalesmanRecord } from '../shop/records';

declare module '../platform/events' {
  interface AppEvents {
    selBussUser: { sysUser: SalesmanRecord };
    /** The web payment window was left. */
    H5WinBack: undefined;
    traderecordBuy_frm: undefined;
  }
}
