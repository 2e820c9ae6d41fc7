// The cart's purchase agreement; it stays empty when the text cannot be loaded.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { findCartAgreement } from '../api';

export function agreementFrm(page: Page) {
  const state = reactive({ text: '' });
  return {
    state,
    async start(): Promise<void> {
      const reply = await findCartAgreement(page);
      if (reply.ok) state.text = reply.data;
    },
  };
}
