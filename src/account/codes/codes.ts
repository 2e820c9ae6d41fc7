// The two-step code flow of registration and password recovery: a picture code typed into the
// app's own dialog, then the SMS code with its 60-second countdown. Three guards: the picture
// request, the SMS request (held through the countdown), and the screen's own submit guard.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import type { Endpoint } from '../../server/endpoints';
import { pictureUrl } from '../../server/address';
import { isUnknown, request } from '../../server/request';
import { text } from '../../server/reply';
import { PHONE_PATTERN } from '../../shell/forms';
import { busyGuard } from '../../shell/guards';
import { plainToast, showToastMsg } from '../../shell/toast';

export const COUNTDOWN = 60;
export const GET_CODE = '获取';
const CODE_FAILED = '获取验证码失败，请重新获取！';
/** An SMS request whose reply never came: the code may have been sent all the same. */
export const MAYBE_SENT = '网络异常，验证码可能已经发送,请注意查收!';
/** The kit toast of these screens: 3 seconds, not throttled. */
const KIT_TOAST = 3000;

/** Digits and Latin letters only. */
export const PASSWORD_PATTERN = /^[0-9a-zA-Z]+$/;
export const PHONE_MAX = 20;
export const PASSWORD_MAX = 16;
export const PASSWORD_MIN = 6;

/** The phone check before a code request: true when it passed, else its toast was shown. */
export function checkPhone(page: Page, phone: string): boolean {
  if (phone === '') {
    showToastMsg(page, '请输入手机号码！');
    return false;
  }
  if (!PHONE_PATTERN.test(phone)) {
    showToastMsg(page, '请输入的正确手机号码');
    return false;
  }
  return true;
}

/** The password checks shared by registration and recovery, in their order; the first failing text, or null. */
export function passwordProblem(password: string, confirmation: string): string | null {
  if (password === '') return '请输入密码！';
  if (password.length < PASSWORD_MIN) return '密码长度应大于6位,请重新输入!';
  if (confirmation === '') return '请输入确认密码！';
  if (password !== confirmation) return '密码不一致,请重新输入！';
  if (!PASSWORD_PATTERN.test(password)) return '密码必须是数字或字母！';
  return null;
}

export interface CodeFlowOptions {
  picture: Endpoint;
  sms: Endpoint;
  /** The typed phone number. */
  phone: () => string;
  /** "0" from the picture request (3-second toast) and from the SMS request (throttled toast). */
  pictureNo: string;
  smsNo: string;
}

export function codeFlow(page: Page, options: CodeFlowOptions) {
  const state = reactive({
    /** Label of the code control. */
    sendCode: GET_CODE,
    dialog: { open: false, image: '', text: '' },
    /** Raised when the SMS-code field should take the focus. */
    codeFocus: 0,
  });
  const picturing = busyGuard();
  /** Held from the SMS request to the end of its countdown. */
  const texting = busyGuard();

  /** The 60-second countdown on the code control; resolves when it is over. */
  function countdown(): Promise<void> {
    let remaining = COUNTDOWN;
    return new Promise<void>((resolve) => {
      const timer = page.setInterval(() => {
        if (remaining === 0) {
          page.clearTimer(timer);
          state.sendCode = GET_CODE;
          resolve();
          return;
        }
        remaining--;
        state.sendCode = `${remaining}秒`;
      }, 1000);
    });
  }

  /** The code control: a new picture and a new dialog, also while a countdown runs. */
  function getCode(): Promise<void> {
    return picturing
      .run(async () => {
        if (!checkPhone(page, options.phone())) return;
        const reply = await request(
          page,
          options.picture,
          { loginName: options.phone() },
          { data: (v) => text(v) || undefined },
        );
        if (reply.ok) state.dialog = { open: true, image: pictureUrl(reply.data), text: '' };
        else plainToast(page, reply.code === '0' ? options.pictureNo : CODE_FAILED, KIT_TOAST);
      })
      .then(() => undefined);
  }

  function sent(msg: string): Promise<void> {
    state.dialog.open = false;
    state.codeFocus++;
    showToastMsg(page, msg);
    return countdown();
  }

  /** The dialog's confirming button: asks for the SMS with the typed picture code. */
  function confirmCode(): Promise<void> {
    return texting
      .run(async () => {
        if (!checkPhone(page, options.phone())) return;
        const reply = await request(page, options.sms, { loginName: options.phone(), validateCode: state.dialog.text });
        if (reply.ok) return sent('验证码已经发送成功,请查收!');
        // The SMS may be on its way: asking again at once would only meet the server's limit.
        if (isUnknown(reply)) return sent(MAYBE_SENT);
        if (reply.code === '0' && reply.msg === 'codeerr') {
          showToastMsg(page, '图片验证码不正确！');
        } else {
          state.dialog.open = false;
          showToastMsg(page, reply.code === '0' ? options.smsNo : CODE_FAILED);
        }
      })
      .then(() => undefined);
  }

  function cancelDialog(): void {
    state.dialog.open = false;
  }

  // The back key cancels the dialog first, as it does the container's own dialogs.
  page.onBack(() => {
    if (state.dialog.open) cancelDialog();
    else page.closeWin();
  });

  return {
    state,
    getCode,
    confirmCode,
    cancelDialog,
    typePicture: (typed: string) => void (state.dialog.text = typed),
  };
}

export type CodeFlow = ReturnType<typeof codeFlow>;
