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
  'html/my/userinfo_win': screen({ title: '实名认证', frame: 'html/my/userinfo_frm' }),
  'html/my/userinfo_frm': () => import('./userinfo/userinfo_frm.vue'),
  'html/my/userbankList_win': () => import('./userbank/userbankList_win.vue'),
  'html/my/userbankList_frm': () => import('./userbank/userbankList_frm.vue'),
  'html/my/userbankAdd_win': screen({ title: '添加银行卡', frame: 'html/my/userbankAdd_frm' }),
  'html/my/userbankAdd_frm': () => import('./userbank/userbankAdd_frm.vue'),
  'html/my/register_win': screen({ title: '用户注册', frame: 'html/my/register_frm' }),
  'html/my/register_frm': () => import('./register/register_frm.vue'),
  'html/my/findPas_win': () => import('./findPas/findPas_win.vue'),
  'html/my/findPas_frm': () => import('./findPas/findPas_frm.vue'),
  'html/my/changePas_win': screen({ title: '修改密码', frame: 'html/my/changePas_frm' }),
  'html/my/changePas_frm': () => import('./changePas/changePas_frm.vue'),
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
