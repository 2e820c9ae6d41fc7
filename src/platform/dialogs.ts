// What the back key answers for each kind of dialog, and which confirm button is highlighted:
// one rule for the browser container and the fake one.
import type { ActionSheetOptions, ConfirmOptions, PickerOptions } from './page';

export const CANCEL_LABEL = '取消';

type Dialog =
  | { kind: 'alert' }
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'pick'; options: PickerOptions };

/**
 * The answer of a dialog closed by the back key, as Android's back key cancels it: an alert is
 * closed (0), a confirm answers its "取消" button (0 when it has none, which no caller takes for
 * a button), an action sheet its cancel entry, a picker -1.
 */
export function backAnswer(dialog: Dialog): number {
  switch (dialog.kind) {
    case 'alert':
      return 0;
    case 'confirm':
      return confirmButtons(dialog.options).indexOf(CANCEL_LABEL) + 1;
    case 'actionSheet':
      return dialog.options.buttons.length + 1;
    case 'pick':
      return -1;
  }
}

/** A confirm's buttons as drawn: "确定" alone when the page gave none. */
export function confirmButtons(options: ConfirmOptions): string[] {
  return options.buttons.length ? options.buttons : ['确定'];
}

/** The confirming button a confirm highlights: its first one that is not "取消". */
export function primaryButton(buttons: string[]): number {
  const i = buttons.findIndex((label) => label !== CANCEL_LABEL);
  return i < 0 ? 0 : i;
}
