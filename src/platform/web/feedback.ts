// The state behind dialogs and the progress overlay. Rendering lives in Dialogs.vue; this part
// decides what is shown, which answer a tap gives, and what ends with the page that asked.
import { reactive, shallowReactive } from 'vue';
import { backAnswer } from '../dialogs';
import {
  DEFAULT_PROGRESS_TITLE,
  type ActionSheetOptions,
  type AlertOptions,
  type ConfirmOptions,
  type PickerOptions,
  type ProgressOptions,
} from '../page';
import type { Scope } from './scope';

interface Base {
  id: number;
  show: boolean;
}
export type DialogEntry =
  | (Base & { kind: 'alert'; options: AlertOptions; settle: (answer: number) => void })
  | (Base & { kind: 'confirm'; options: ConfirmOptions; settle: (answer: number) => void })
  | (Base & { kind: 'actionSheet'; options: ActionSheetOptions; settle: (answer: number) => void })
  | (Base & { kind: 'pick'; options: PickerOptions; settle: (answer: number) => void });

type Kind = DialogEntry['kind'];
type OptionsOf<K extends Kind> = Extract<DialogEntry, { kind: K }>['options'];

/**
 * Where the overlay lies: over its frame's box, over its whole window, or (for a page of a frame
 * group) over the app. A modal overlay of a frame lies over its whole window, header and back
 * arrow included, and holds the back key, so nothing leaves the page while its request is out;
 * one that is not modal leaves the rest of the window answerable. The main window's frames are
 * the exception (see WebPage.showProgress): they keep theirs over themselves.
 */
export type ProgressPlace = 'frame' | 'win' | 'column';

export interface ProgressState extends ProgressOptions {
  modal: boolean;
  owner: Scope;
  place: ProgressPlace;
  /** The window it lies over, for 'win' (any identity the drawing compares against). */
  win?: object;
}

export class Feedback {
  readonly state = shallowReactive({
    dialogs: [] as DialogEntry[],
    progress: null as ProgressState | null,
  });
  private nextId = 1;
  private releaseOwner: (() => void) | null = null;

  /** Shows a dialog owned by `scope`; resolves with the answer (alert: 0). */
  open<K extends Kind>(kind: K, options: OptionsOf<K>, scope: Scope): Promise<number> {
    return new Promise<number>((resolve) => {
      const entry = reactive({ id: this.nextId++, show: true, kind, options, settle: resolve }) as DialogEntry;
      this.state.dialogs = [...this.state.dialogs, entry];
      // The page is gone: its dialog goes with it and nobody hears the answer.
      scope.onEnd(() => this.dismiss(entry.id));
    });
  }

  /** A tap in a dialog: closes it and gives its answer. */
  answer(id: number, value: number): void {
    const entry = this.state.dialogs.find((d) => d.id === id);
    if (!entry || !entry.show) return;
    entry.show = false;
    entry.settle(value);
  }

  /** Removes a closed dialog once its leave animation is over. */
  remove(id: number): void {
    this.state.dialogs = this.state.dialogs.filter((d) => d.id !== id);
  }

  private dismiss(id: number): void {
    const entry = this.state.dialogs.find((d) => d.id === id);
    if (entry) entry.show = false;
  }

  /**
   * The back key: the top dialog closes as its cancel; under a modal overlay over a window or
   * the app the key is held (true: nothing else may act on it).
   */
  back(): boolean {
    const top = [...this.state.dialogs].reverse().find((d) => d.show);
    if (top) {
      this.answer(top.id, backAnswer(top));
      return true;
    }
    const progress = this.state.progress;
    return progress !== null && progress.modal && progress.place !== 'frame';
  }

  showProgress(
    options: ProgressOptions | undefined,
    scope: Scope,
    place: ProgressPlace = 'column',
    win?: object,
  ): void {
    this.hideProgress();
    this.state.progress = {
      title: options?.title ?? DEFAULT_PROGRESS_TITLE,
      text: options?.text,
      modal: options?.modal ?? true,
      owner: scope,
      place,
      win,
    };
    // One clean-up per overlay on screen, taken back when it goes: a page that shows the overlay
    // again and again (a tab frame reloaded on every visit) does not collect them.
    this.releaseOwner = scope.onEnd(() => this.hideProgress());
  }

  hideProgress(): void {
    this.releaseOwner?.();
    this.releaseOwner = null;
    this.state.progress = null;
  }

  clear(): void {
    for (const d of this.state.dialogs) d.show = false;
    this.state.dialogs = [];
    this.hideProgress();
  }
}
