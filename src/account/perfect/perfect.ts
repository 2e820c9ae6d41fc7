// Profile completion: head picture, nickname, name and sex of the logged-in user. Changes live
// in the view model until "保存"; a head picture is uploaded at once but kept only by a save.
import { computed, reactive } from 'vue';
import type { Page } from '../../platform/page';
import { getImage } from '../../server/pictures/pictures';
import { settings } from '../../settings';
import { busyGuard, openLogin } from '../../shell/guards';
import { getTokenId } from '../../shell/session';
import { showToastMsg } from '../../shell/toast';
import { findUserInfo, saveUserInfo } from '../api';

export const NAME_MAX = 15;
export const SEXES = ['男', '女'] as const;

function sexLabel(sex: string): string {
  return sex === '0' || sex === '1' ? SEXES[Number(sex)]! : '';
}

export function perfectFrm(page: Page) {
  const state = reactive({
    loginName: '',
    image: '',
    nickName: '',
    userName: '',
    /** "0" male, "1" female, '' while not set. */
    sex: '',
    useSex: '',
  });
  const userTokenId = getTokenId(page);
  const saving = busyGuard();
  const picture = computed(() => (state.image ? settings.basePath + state.image : ''));

  async function start(): Promise<void> {
    page.showProgress({ title: '加载中...', modal: false });
    const reply = await findUserInfo(page, userTokenId, { random: false });
    if (reply.ok) {
      const user = reply.data;
      state.loginName = user.loginName;
      state.nickName = user.nickName;
      state.userName = user.userName;
      state.image = user.headPicture;
      state.sex = user.sex === undefined ? '' : String(user.sex);
      state.useSex = sexLabel(state.sex);
    } else if (reply.code === '0') {
      openLogin(page);
    } else {
      showToastMsg(page, '个人信息查询失败,请稍后重试!');
    }
    page.hideProgress();
  }

  async function chooseSex(): Promise<void> {
    const index = await page.pick({ options: [...SEXES], selected: state.sex === '' ? undefined : Number(state.sex) });
    if (index !== 0 && index !== 1) return;
    state.sex = String(index);
    state.useSex = SEXES[index];
  }

  function changePicture(): Promise<void> {
    return getImage(page, '209', (path) => {
      if (path) state.image = path;
      else showToastMsg(page, '头像选择失败');
    });
  }

  function save(): Promise<void> {
    return saving
      .run(async () => {
        page.showProgress({ title: '保存中...', modal: true });
        const reply = await saveUserInfo(page, userTokenId, {
          birthday: '',
          sex: state.sex,
          nickName: state.nickName,
          userName: state.userName,
          headPicture: state.image,
        });
        if (reply.ok) {
          showToastMsg(page, '保存成功!');
          page.send('frm_center_hui');
          page.closeWin();
        } else if (reply.code === '0') {
          openLogin(page);
        } else {
          showToastMsg(page, '保存失败,请稍后重试!');
        }
        page.hideProgress();
      })
      .then(() => undefined);
  }

  return { state, picture, start, chooseSex, changePicture, save };
}
