// Password change from the settings: the old password, the new one twice. The server ends
// every session of the user, so the phone logs out too: the stored token goes and the centre
// and the settings beneath are told, as after a logout.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { busyGuard, openLogin } from '../../shell/guards';
import { withProgress } from '../../shell/progress';
import { removeSession } from '../../shell/session';
import { showToastMsg, tellLost } from '../../shell/toast';
import { writeAction } from '../../shell/write';
import * as api from '../api';
import { PASSWORD_MIN, PASSWORD_PATTERN } from '../codes/codes';
import { closeLater, submitChecked } from '../forms';

const LONGEST = 50;

/** The length checks of one field: empty, shorter than 6, longer than 50. */
function lengthProblem(value: string, name: string, empty: string): string | null {
  if (value === '') return empty;
  if (value.length < PASSWORD_MIN) return `${name}长度应大于6位！`;
  if (value.length > LONGEST) return `${name}长度应小于50位！`;
  return null;
}

export function changePasProblem(oldPass: string, newPass: string, confirmation: string): string | null {
  return (
    lengthProblem(oldPass, '旧密码', '请输入旧密码！') ??
    lengthProblem(newPass, '新密码', '请输入新密码！') ??
    lengthProblem(confirmation, '新确认密码', '请输入新确认密码！') ??
    (confirmation !== newPass ? '新密码不与确认密码不一致,请重新输入！' : null) ??
    (PASSWORD_PATTERN.test(newPass) ? null : '密码必须是数字或字母！')
  );
}

export function changePasFrm(page: Page) {
  const state = reactive({ oldPass: '', userPass: '', userPass1: '' });
  const saving = busyGuard();
  // A change ends every session of the user: changed when this one is over.
  const changing = writeAction(page, {
    async reread() {
      const reply = await api.judgeLogin(page);
      if (reply.ok) return false;
      return reply.code === '0' ? true : undefined;
    },
  });

  function save(): Promise<void> {
    return submitChecked(
      page,
      () => changePasProblem(state.oldPass, state.userPass, state.userPass1),
      saving,
      async () => {
        const form = { oldPass: state.oldPass, userPass: state.userPass };
        const result = await changing.send(form, (key) =>
          withProgress(page, { title: '密码修改中...', modal: false }, () => api.changePass(page, form, key)),
        );
        if (result.state === 'unknown') return;
        const reply = result.state === 'answered' ? result.reply : undefined;
        if (!reply || reply.ok) {
          showToastMsg(page, '密码修改成功');
          removeSession(page);
          page.send('logout_center_hui');
          await closeLater(page, 1000);
        } else if (reply.code === '0') {
          showToastMsg(page, '原始密码不正确,请重新输入！');
        } else if (reply.code === '2') {
          openLogin(page);
        } else {
          tellLost(page, reply);
        }
      },
    );
  }

  return { state, save };
}
