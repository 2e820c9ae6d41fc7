// Screens of the user account.
import type { PageRegistry } from '../platform/web/context';
import { pendingPages, screen } from '../shell/screen/registry';

/** Login, centre, settings, about. */
const sessionPages: PageRegistry = {
  'html/my/login_win': screen({ title: '登录', frame: 'html/my/login_frm' }),
  'html/my/login_frm': () => import('./login/login_frm.vue'),
  'html/my/person_frm': () => import('./person/person_frm.vue'),
  'html/my/set_win': screen({ title: '设置', frame: 'html/my/set_frm' }),
  'html/my/set_frm': () => import('./settings/set_frm.vue'),
  'html/my/about_win': screen({ title: '关于我们', frame: 'html/my/about_frm' }),
  'html/my/about_frm': () => import('./about/about_frm.vue'),
};

/** Registration, passwords, profile, real-name, bank cards. */
const profilePages: PageRegistry = {
  ...pendingPages([
    'html/my/register_win', 'html/my/register_frm',
    'html/my/findPas_win', 'html/my/findPas_frm', 'html/my/changePas_win', 'html/my/changePas_frm',
    'html/my/userinfo_win', 'html/my/userinfo_frm',
    'html/my/userbankList_win', 'html/my/userbankAdd_win',
  ]),
  'html/my/perfect_win': screen({ title: '个人信息', frame: 'html/my/perfect_frm' }),
  'html/my/perfect_frm': () => import('./perfect/perfect_frm.vue'),
};

/** Messages, feedback, help and agreements. */
const servicePages: PageRegistry = {
  ...pendingPages([
    'html/my/message_win', 'html/my/message_frm', 'html/my/messageDetail_win', 'html/my/messageDetail_frm',
    'html/my/feedback_win', 'html/my/feedback_frm', 'html/my/feedbackDetail_win', 'html/my/feedbackDetail_frm',
    'html/my/helpInfo_win', 'html/my/helpInfo_frm', 'html/my/helpinfoDetail_win', 'html/my/helpinfoDetail_frm',
    'html/my/agreement_win', 'html/my/agreement_frm', 'html/my/agreementPrivacy_win', 'html/my/agreementPrivacy_frm',
  ]),
};

export const accountPages: PageRegistry = { ...sessionPages, ...profilePages, ...servicePages };
