// Screens of news and sharing.
import type { PageRegistry } from '../platform/page-registry';
import { screen, windowOver } from '../shell/screen/registry';

/**
 * Spread last into `laterPages`, so a path repeated here would replace another subsystem's page.
 * `flashDetail_win` and `myShare_win` name their frames by path, so those strings must match the
 * keys below. Each `import()` runs only when its function is called.
 */
export const engagementPages: PageRegistry = {
  'html/active/flash_frm': () => import('./flash/flash_frm.vue'),
  'html/active/flashDetail_win': screen({ title: '详情', frame: 'html/active/flashDetail_frm' }),
  'html/active/flashDetail_frm': () => import('./flashDetail/flashDetail_frm.vue'),
  'html/active/openurl_win': () => import('./openurl/openurl_win.vue'),
  'html/my/myShare_win': windowOver(() => import('./myShare/myShare_win.vue'), { frames: ['html/my/myShare_frm'] }),
  'html/my/myShare_frm': () => import('./myShare/myShare_frm.vue'),
  'html/core/share_frm': () => import('./share/share_frm.vue'),
};
