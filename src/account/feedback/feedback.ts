// Feedback: the window (header link "我要反馈" and the back state) and its frame (the list of the
// user's feedback, or the form for a new one). Window and frame run small named operations in
// each other, sent as the events `feedback_win` and `feedback_frm`.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { pictureUrl } from '../../server/address';
import { KivgetImage } from '../../shell/pictures';
import { stripTags } from '../../shell/forms';
import { addPicked, removePicture } from '../../shell/held-pictures';
import { busyGuard, openLogin } from '../../shell/guards';
import { withProgress } from '../../shell/progress';
import { plainToast, showToastMsg } from '../../shell/toast';
import { writeAction } from '../../shell/write';
import type { FeedbackRecord } from '../records';
import { findFeedback, saveFeedback } from '../api';

export const CONTENT_MAX = 1000;
export const PICTURES_MAX = 5;

/** Feedback pictures are stored without their ending and shown with ".jpg" added. */
export const feedbackPicture = (path: string) => pictureUrl(path, { jpg: true });

/**
 * The question asked on "not logged in": "确定" opens the login, after which `then` runs;
 * "取消" closes the asking window.
 */
export async function loginQuestion(page: Page, then?: () => void): Promise<void> {
  const answer = await page.confirm({ title: '登录确认', msg: '您还没有登录！是否登录？', buttons: ['确定', '取消'] });
  if (answer === 1) openLogin(page, then);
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

export function feedbackFrm(page: Page) {
  const state = reactive({
    newsData: [] as FeedbackRecord[],
    /** '' the list shows, 1 the form. */
    listFlg: '' as '' | 1,
    postContent: '',
    imageUrlList: [] as string[],
  });
  const loading = busyGuard();
  const submitting = busyGuard();

  // Stored when the list holds an entry with this text that was not there before.
  let sending = '';
  const saving = writeAction(page, {
    async reread() {
      const known = new Set(state.newsData.map((f) => f.backId));
      const reply = await findFeedback(page);
      if (reply.ok) return reply.data.some((f) => f.content === sending && !known.has(f.backId));
      return reply.code === '0' ? false : undefined;
    },
  });

  const load = () => loading.run(loadList).then(() => undefined);

  async function loadList(): Promise<void> {
    const reply = await withProgress(page, { title: '加载中...', modal: false }, () => findFeedback(page));
    if (reply.ok) {
      state.newsData = reply.data;
      page.send('feedback_win', { op: 'gobackFlg' });
    } else if (reply.code === '0') {
      if (state.newsData.length === 0) {
        state.listFlg = 1;
        page.send('feedback_win', { op: 'goAddFlg' });
      }
    } else if (reply.code === '2') {
      void loginQuestion(page, () => void load());
    } else {
      showToastMsg(page, '查询意见失败！');
    }
  }

  function submitted(): void {
    plainToast(page, '意见提交成功!');
    void load();
    state.listFlg = '';
    state.postContent = '';
    state.imageUrlList = [];
    page.send('feedback_win', { op: 'showAddFlg' });
  }

  function submit(): Promise<void> {
    return submitting
      .run(async () => {
        const content = state.postContent;
        if (content.trim() === '') return plainToast(page, '请输入您要反馈的问题的描述！');
        if (content.length > CONTENT_MAX) return plainToast(page, '描述不能超过1000字！');
        const feedback = { content, pictures: [...state.imageUrlList] };
        sending = content;
        const result = await saving.send(feedback, (key) => saveFeedback(page, feedback, key));
        if (result.state === 'unknown') return;
        const reply = result.state === 'answered' ? result.reply : undefined;
        if (!reply || reply.ok) submitted();
        else if (reply.code === '2') void loginQuestion(page, () => void load());
        else plainToast(page, '意见提交失败！');
      })
      .then(() => undefined);
  }

  return {
    state,
    start(): Promise<void> {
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
        plainToast(page, '对不起最多只能上传5张图片!');
        return;
      }
      KivgetImage(page, '210', PICTURES_MAX - attached, (result) =>
        addPicked(page, state.imageUrlList, PICTURES_MAX, result, plainToast),
      );
    },
    removePicture: (index: number) => removePicture(page, state.imageUrlList, index),
    submit,
    pictureUrl: feedbackPicture,
    open(row: FeedbackRecord): void {
      page.openWin({ name: 'feedbackDetail_win', path: 'html/my/feedbackDetail_win', params: { backId: row.backId } });
    },
  };
}
