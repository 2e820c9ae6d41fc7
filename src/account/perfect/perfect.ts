// Profile completion: head picture, nickname, name and sex of the logged-in user. Changes live
// in the view model until "保存"; a head picture is uploaded at once but kept only by a save.
import { computed, reactive } from 'vue';
import type { Page } from '../../platform/page';
import { pictureUrl } from '../../server/address';
import { getImage } from '../../shell/pictures';
import { busyGuard, openLogin } from '../../shell/guards';
import { withProgress } from '../../shell/progress';
import { formFiller } from '../../shell/refill';
import { showToastMsg } from '../../shell/toast';
import { writeAction } from '../../shell/write';
import { findUserInfo, saveUserInfo, type ProfileForm } from '../api';

export const NAME_MAX = 15;
/**
 * The position is the value stored on the server: index 0 is sent as "0", index 1 as "1".
 * Reordering the list would swap the meaning of saved records.
 */
export const SEXES = ['男', '女'] as const;

/**
 * Any value other than "0" or "1" gives an empty label, so "2" shows as not set instead of reading
 * past the end of SEXES.
 */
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
  const saving = busyGuard();
  const picture = computed(() => pictureUrl(state.image));
  const fill = formFiller(state, ['loginName', 'nickName', 'userName', 'image', 'sex', 'useSex']);

  // Takes a snapshot of the fields at the moment of the call. The login name and the sex label are
  // display only and are not sent.
  function form(): ProfileForm {
    return {
      birthday: '',
      sex: state.sex,
      nickName: state.nickName,
      userName: state.userName,
      headPicture: state.image,
    };
  }

  const save = writeAction(page, {
    // Saved when the record holds what was sent.
    async reread() {
      const sent = form();
      const reply = await findUserInfo(page, { random: false });
      // Undefined means the record could not be read, which is different from false, where it was
      // read and does not match.
      if (!reply.ok) return undefined;
      const user = reply.data;
      // The record holds sex as an optional number and the form as a string, so both are brought
      // to a string first: 1 becomes "1", absent becomes ''. Birthday is not compared.
      return (
        user.nickName === sent.nickName &&
        user.userName === sent.userName &&
        user.headPicture === sent.headPicture &&
        (user.sex === undefined ? '' : String(user.sex)) === sent.sex
      );
    },
  });

  // After a "0" the login window gets a callback that runs the load again, so the form can fill
  // once the user is logged in.
  async function start(): Promise<void> {
    const reply = await withProgress(page, { title: '加载中...', modal: false }, () =>
      findUserInfo(page, { random: false }),
    );
    if (reply.ok) {
      const user = reply.data;
      const sex = user.sex === undefined ? '' : String(user.sex);
      fill({
        loginName: user.loginName,
        nickName: user.nickName,
        userName: user.userName,
        image: user.headPicture,
        sex,
        useSex: sexLabel(sex),
      });
    } else if (reply.code === '0') {
      openLogin(page, () => void start());
    } else {
      showToastMsg(page, '个人信息查询失败,请稍后重试!');
    }
  }

  async function chooseSex(): Promise<void> {
    // Number('') is 0, so without this check an unset sex would preselect '男'.
    const index = await page.pick({ options: [...SEXES], selected: state.sex === '' ? undefined : Number(state.sex) });
    // Any other answer leaves the choice as it was. The check also narrows index to 0 or 1, which
    // the lookup in SEXES below relies on.
    if (index !== 0 && index !== 1) return;
    // Value and label are separate fields and must change together; start sets both as well.
    state.sex = String(index);
    state.useSex = SEXES[index];
  }

  // An empty path keeps the current picture and only shows a toast. A new path goes into
  // state.image, from which `picture` recomputes the address.
  function changePicture(): Promise<void> {
    return getImage(page, '209', (path) => {
      if (path) state.image = path;
      else showToastMsg(page, '头像选择失败');
    });
  }

  // Shared by both ways a save can succeed: the server's own reply, and a 'done' result from
  // writeAction.
  function saved(): void {
    showToastMsg(page, '保存成功!');
    page.send('frm_center_hui');
    page.closeWin();
  }

  async function submit(): Promise<void> {
    await saving.run(async () => {
      // One snapshot serves the whole attempt, so edits made while the request runs do not change
      // what is sent.
      const sent = form();
      // The key comes from writeAction and must be passed on unchanged; it reaches the server as
      // `idempotencyKey`.
      const result = await save.send(sent, (key) =>
        withProgress(page, { title: '保存中...', modal: true }, () => saveUserInfo(page, sent, key)),
      );
      if (result.state === 'done') return saved();
      // The outcome is not known, so neither success nor failure is claimed here, and the window
      // stays open with the edits.
      if (result.state === 'unknown') return;
      const { reply } = result;
      // Unlike start, a "0" here passes no callback: the save is not repeated by itself, and the
      // edits stay in the form.
      if (reply.ok) saved();
      else if (reply.code === '0') openLogin(page);
      else showToastMsg(page, '保存失败,请稍后重试!');
    });
  }

  return { state, picture, start, chooseSex, changePicture, save: submit };
}
