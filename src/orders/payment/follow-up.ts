// The payment follow-up of order confirmation and the order records: opens the payment window
// and asks the server once a second whether the order has been paid, until it is, until it
// turns out cancelled, or until the user leaves the payment window.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { openPaymentWindow } from './payment';
import { findPayState } from '../api';
import type { PayStateRecord } from '../records';
import { ORDER_STATES } from '../states';

export const POLL_INTERVAL = 1000;

export interface FollowUpOptions {
  /** Whether the polled order counts as paid. */
  isPaid(order: PayStateRecord): boolean;
  /** Called once when the order turns out cancelled; without it a cancelled order is not watched for. */
  onCancelled?(): void;
}

/**
 * The payment follow-up of one screen: opens the payment window and polls the order every
 * second, without waiting for earlier answers. A reply that reports payment sets the paid flag
 * and the next tick opens the success screen; leaving the payment window stops it all.
 */
export function paymentFollowUp(page: Page, options: FollowUpOptions) {
  const state = reactive({ tradeId: '', paid: false, paySerial: '', polling: false });
  let timer = 0;
  let round = 0;

  function stop(): void {
    if (timer) page.clearTimer(timer);
    timer = 0;
    state.polling = false;
  }

  async function tick(mine: number): Promise<void> {
    if (state.paid) {
      stop();
      page.openWin({
        name: 'orderPaySucc_win',
        path: 'html/order/orderPaySucc_win',
        params: { paySerial: state.paySerial },
        slidBackEnabled: false,
      });
      return;
    }
    const reply = await findPayState(page, state.tradeId);
    // An answer that comes after the user left the payment window is not followed.
    if (!reply.ok || mine !== round || !state.polling) return;
    if (options.isPaid(reply.data)) {
      state.paid = true;
      state.paySerial = reply.data.paySerial;
    } else if (options.onCancelled && reply.data.tradeState === ORDER_STATES.cancelled.code) {
      state.paid = true;
      stop();
      options.onCancelled();
    }
  }

  page.on('H5WinBack', () => {
    state.paid = false;
    stop();
  });

  return {
    state,
    /** Hands the order to the payment window and starts polling it. */
    start(tradeId: string): void {
      stop();
      round++;
      state.tradeId = tradeId;
      state.paid = false;
      state.paySerial = '';
      openPaymentWindow(page, tradeId);
      const mine = round;
      state.polling = true;
      timer = page.setInterval(() => void tick(mine), POLL_INTERVAL);
    },
  };
}
