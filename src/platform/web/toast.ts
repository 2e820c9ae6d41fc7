// The plain toast, drawn by Vant inside the app's column.
import { showToast } from 'vant';
// A text toast needs no icons: its style is taken piece by piece, leaving out the icon font
// that Vant's full toast style would put into the first download.
import 'vant/es/style/base.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { ToastOptions } from '../page';

export const DEFAULT_TOAST_MS = 2000;

export function webToast(teleport: string): (options: ToastOptions) => void {
  return (options) => {
    showToast({
      message: options.msg,
      duration: options.duration ?? DEFAULT_TOAST_MS,
      position: options.location === 'middle' ? 'middle' : 'bottom',
      teleport,
      className: 'lanyi-toast',
    });
  };
}
