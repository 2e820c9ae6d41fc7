// Screens of news and sharing.
import type { PageRegistry } from '../platform/web/context';
import { pendingPages } from '../shell/screen/registry';

export const engagementPages: PageRegistry = {
  ...pendingPages([
    'html/my/myShare_win', 'html/core/share_frm',
    'html/active/flash_frm', 'html/active/flashDetail_win', 'html/active/openurl_win', 'html/active/openUrl_frm',
  ]),
};
