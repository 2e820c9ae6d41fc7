// Feedback: the window (header link "我要反馈" and the back state) and its frame (the list of the
// user's feedback, or the form for a new one). Window and frame run small named operations in
// each other, sent as the events `feedback_win` and `feedback_frm`.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { KivgetImage } from '../../server/pictures/pictures';
import { openLogin } from '../../shell/guards';
import { getTokenId } from '../../shell/session';
import { showToastMsg } from '../../shell/toast';
import type { FeedbackRecord } from '../records';
import { findFeedback, saveFeedback } from '../api';

export const CONTENT_MAX = 1000;
export const PICTURES_MAX = 5;

/** Every stretch from "<" to the next ">" without another bracket inside goes. */
export function stripTags(value: string): string {
  return value.replace(/<[^<>]*>/g, '');
}

/** The question asked on "not logged in": "确定" opens the login, "取消" closes the asking window. */
export async function loginQuestion(page: Page): Promise<void> {
  const answer = await page.confirm({ title: '登录确认', msg: '您还没有登录！是否登录？', buttons: ['确定', '取消'] });
  if (answer === 1) openLogin(page);
  else page.closeWin();
}

/** Back state of the window: 1 initial, 3 the list loaded, 2 the form over a loaded list. */
export type BackFlg = 1 | 2 | 3;

export function feedbackWin(page: Page) {
  const state = reactive({ backFlg: 1 as BackFlg, showAdd: true });

  function back(): void {
    if (state.backFlg === 2) {
      page.send('feedback_frm', { op: 'goListFlg' });
      state.showAdd = true;
      state.backFlg = 1;
    } else {
      page.closeWin();
    }
  }

  return {
    state,
    back,
    start(): void {
      page.onBack(back);
      page.on('feedback_win', ({ op }) => {
        if (op === 'gobackFlg') state.backFlg = 3;
        else if (op === 'goAddFlg') state.showAdd = false;
        else {
          state.backFlg = 1;
          state.showAdd = true;
        }
      });
    },
    /** "我要反馈". */
    add(): void {
      page.send('feedback_frm', { op: 'addFeed' });
      if (state.backFlg === 3) state.backFlg = 2;
      state.showAdd = false;
    },
  };
}

function toast(page: Page, msg: string): void {
  page.toast({ msg, location: 'bottom' });
}

export function feedbackFrm(page: Page) {
  const state = reactive({
    newsData: [] as FeedbackRecord[],
    /** '' the list shows, 1 the form. */
    listFlg: '' as '' | 1,
    postContent: '',
    imageUrlList: [] as string[],
  });
  let userTokenId = '';
  let loading = false;
  let submitting = false;

  async function load(): Promise<void> {
    if (loading) return;
    loading = true;
    page.showProgress({ title: '加载中...', modal: false });
    const reply = await findFeedback(page, userTokenId);
    if (reply.ok) {
      state.newsData = reply.data;
      page.send('feedback_win', { op: 'gobackFlg' });
    } else if (reply.code === '0') {
      if (state.newsData.length === 0) {
        state.listFlg = 1;
        page.send('feedback_win', { op: 'goAddFlg' });
      }
    } else if (reply.code === '2') {
      void loginQuestion(page);
    } else {
      showToastMsg(page, '查询意见失败！');
    }
    loading = false;
    page.hideProgress();
  }

  async function submit(): Promise<void> {
    if (submitting) return;
    const content = state.postContent;
    if (content.trim() === '') {
      toast(page, '请输入您要反馈的问题的描述！');
      return;
    }
    if (content.length > CONTENT_MAX) {
      toast(page, '描述不能超过1000字！');
      return;
    }
    submitting = true;
    const reply = await saveFeedback(page, userTokenId, content, [...state.imageUrlList]);
    if (reply.ok) {
      toast(page, '意见提交成功!');
      void load();
      state.listFlg = '';
      state.postContent = '';
      state.imageUrlList = [];
      page.send('feedback_win', { op: 'showAddFlg' });
    } else if (reply.code === '2') {
      void loginQuestion(page);
    } else {
      toast(page, '意见提交失败！');
    }
    submitting = false;
  }

  return {
    state,
    start(): Promise<void> {
      userTokenId = getTokenId(page);
      page.on('feedback_frm', ({ op }) => {
        state.listFlg = op === 'addFeed' ? 1 : '';
      });
      return load();
    },
    setContent(value: string): void {
      state.postContent = stripTags(value);
    },
    addPicture(): void {
      const attached = state.imageUrlList.length;
      if (attached >= PICTURES_MAX) {
        toast(page, '对不起最多只能上传5张图片!');
        return;
      }
      KivgetImage(page, '210', PICTURES_MAX - attached, (result) => {
        const paths = typeof result === 'string' ? [result] : result.imgPath;
        const stored = paths.filter((p) => p !== '');
        if (stored.length === 0) toast(page, '上传失败');
        // Never more than the screen allows, whatever the picker handed back.
        state.imageUrlList.push(...stored.slice(0, PICTURES_MAX - state.imageUrlList.length));
      });
    },
    async removePicture(index: number): Promise<void> {
      const answer = await page.confirm({ title: '删除确认', msg: '您确认删除该图片？', buttons: ['确定', '取消'] });
      if (answer === 1) state.imageUrlList.splice(index, 1);
    },
    submit,
    open(row: FeedbackRecord): void {
      page.openWin({ name: 'feedbackDetail_win', path: 'html/my/feedbackDetail_win', params: { backId: row.backId } });
    },
  };
}
