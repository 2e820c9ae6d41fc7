// Screens of the user account.
import { hinted, type PageRegistry } from '../platform/page-registry';
import { screen, windowOver } from '../shell/screen/registry';

/** Login, centre, settings, about. */
const sessionPages: PageRegistry = {
  'html/my/login_win': screen({ title: '登录', frame: 'html/my/login_frm' }),
  'html/my/login_frm': () => import('./login/login_frm.vue'),
  // The centre's most used entries: their code comes once the centre is drawn.
  'html/my/person_frm': hinted(() => import('./person/person_frm.vue'), {
    next: [
      'html/record/traderecordBuy_win',
      'html/record/myPiles_win',
      'html/my/message_win',
      'html/my/perfect_win',
      'html/my/set_win',
    ],
  }),
  'html/my/set_win': screen({ title: '设置', frame: 'html/my/set_frm' }),
  'html/my/set_frm': () => import('./settings/set_frm.vue'),
  'html/my/about_win': screen({ title: '关于我们', frame: 'html/my/about_frm' }),
  'html/my/about_frm': () => import('./about/about_frm.vue'),
};

/** Registration, passwords, profile, real-name, bank cards. */
const profilePages: PageRegistry = {
  'html/my/userinfo_win': screen({ title: '实名认证', frame: 'html/my/userinfo_frm' }),
  'html/my/userinfo_frm': () => import('./userinfo/userinfo_frm.vue'),
  'html/my/userbankList_win': windowOver(() => import('./userbank/userbankList_win.vue'), {
    frames: ['html/my/userbankList_frm'],
  }),
  'html/my/userbankList_frm': () => import('./userbank/userbankList_frm.vue'),
  'html/my/userbankAdd_win': screen({ title: '添加银行卡', frame: 'html/my/userbankAdd_frm' }),
  'html/my/userbankAdd_frm': () => import('./userbank/userbankAdd_frm.vue'),
  'html/my/register_win': screen({ title: '用户注册', frame: 'html/my/register_frm' }),
  'html/my/register_frm': () => import('./register/register_frm.vue'),
  'html/my/findPas_win': windowOver(() => import('./findPas/findPas_win.vue'), { frames: ['html/my/findPas_frm'] }),
  'html/my/findPas_frm': () => import('./findPas/findPas_frm.vue'),
  'html/my/changePas_win': screen({ title: '修改密码', frame: 'html/my/changePas_frm' }),
  'html/my/changePas_frm': () => import('./changePas/changePas_frm.vue'),
  'html/my/perfect_win': screen({ title: '个人信息', frame: 'html/my/perfect_frm' }),
  'html/my/perfect_frm': () => import('./perfect/perfect_frm.vue'),
};

/** Messages, feedback, help and agreements. */
const servicePages: PageRegistry = {
  'html/my/message_win': screen({ title: '消息中心', frame: 'html/my/message_frm' }),
  'html/my/message_frm': () => import('./message/message_frm.vue'),
  'html/my/messageDetail_win': screen({ title: '消息详情', frame: 'html/my/messageDetail_frm' }),
  'html/my/messageDetail_frm': () => import('./messageDetail/messageDetail_frm.vue'),
  'html/my/feedback_win': windowOver(() => import('./feedback/feedback_win.vue'), { frames: ['html/my/feedback_frm'] }),
  'html/my/feedback_frm': () => import('./feedback/feedback_frm.vue'),
  'html/my/feedbackDetail_win': screen({ title: '反馈意见详情', frame: 'html/my/feedbackDetail_frm' }),
  'html/my/feedbackDetail_frm': () => import('./feedbackDetail/feedbackDetail_frm.vue'),
  'html/my/helpInfo_win': screen({ title: '常见问题', frame: 'html/my/helpInfo_frm' }),
  'html/my/helpInfo_frm': () => import('./helpInfo/helpInfo_frm.vue'),
  'html/my/helpinfoDetail_win': screen({ title: '帮助详情', frame: 'html/my/helpinfoDetail_frm' }),
  'html/my/helpinfoDetail_frm': () => import('./helpinfoDetail/helpinfoDetail_frm.vue'),
  'html/my/agreement_win': screen({ title: '用户协议', frame: 'html/my/agreement_frm' }),
  'html/my/agreement_frm': () => import('./agreement/agreement_frm.vue'),
  'html/my/agreementPrivacy_win': screen({ title: '隐私条款', frame: 'html/my/agreementPrivacy_frm' }),
  'html/my/agreementPrivacy_frm': () => import('./agreement/agreementPrivacy_frm.vue'),
};

/**
 * The keys are the paths that openWin and openFrame ask for, so renaming one breaks its callers
 * without a type error. The three groups share no path; if one were repeated, the later spread
 * would silently replace the earlier entry. A window built with `screen` names its content by
 * path, so that frame needs an entry of its own: 'html/my/message_win' points at
 * 'html/my/message_frm', which has its own loader. Entries written as `() => import(...)` load
 * their component only when the function is called, which keeps these screens out of the initial
 * load.
 */
export const accountPages: PageRegistry = { ...sessionPages, ...profilePages, ...servicePages };
