// The loading cover: a white layer with a spinning picture over a whole frame while it starts.
// The frame's view model removes it with `closeLoading` once it has what it needs to show.
import { reactive } from 'vue';

export interface LoadingCover {
  readonly shown: boolean;
  closeLoading(): void;
}

export function loadingCover(): LoadingCover {
  const cover = reactive({
    shown: true,
    closeLoading(): void {
      cover.shown = false;
    },
  });
  return cover;
}
