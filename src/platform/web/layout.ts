// Layout and motion of windows and frames.
import type { Animation, Rect } from '../page';

/** A frame's box inside its window; a missing width or height takes the rest. */
export function rectStyle(rect: Rect): Record<string, string> {
  return {
    left: `${rect.x}px`,
    top: `${rect.y}px`,
    width: rect.w === undefined ? `calc(100% - ${rect.x}px)` : `${rect.w}px`,
    height: rect.h === undefined ? `calc(100% - ${rect.y}px)` : `${rect.h}px`,
  };
}

/** Windows without an animation of their own come in from the right, as on a phone. */
export const PUSH_MS = 250;

export function motion(animation: Animation | 'push' | undefined): { frames: Keyframe[]; ms: number } | null {
  if (!animation || animation === 'none') return null;
  if (animation === 'fade') return { frames: [{ opacity: 0 }, { opacity: 1 }], ms: 200 };
  if (animation === 'push') return { frames: [{ transform: 'translateX(100%)' }, { transform: 'none' }], ms: PUSH_MS };
  return {
    frames: [{ transform: 'translateY(100%)' }, { transform: 'none' }],
    ms: Math.max(0, animation.slideFromBottom),
  };
}

/** Plays an element's coming or going; `done` runs when it is over. */
export function play(el: Element, animation: Animation | 'push' | undefined, leaving: boolean, done: () => void): void {
  const m = motion(animation);
  if (!m || m.ms === 0 || typeof (el as HTMLElement).animate !== 'function') {
    done();
    return;
  }
  let over = false;
  const finish = () => {
    if (over) return;
    over = true;
    done();
  };
  const run = (el as HTMLElement).animate(m.frames, {
    duration: m.ms,
    easing: 'ease-out',
    direction: leaving ? 'reverse' : 'normal',
  });
  run.onfinish = finish;
  run.oncancel = finish;
}

const holds = new WeakMap<HTMLElement, number>();
const leaving = new WeakSet<Element>();

/**
 * Keeps taps off the layers beneath `el` (its earlier siblings: the windows under a window, the
 * page and the frames under a frame) while it comes in: a layer sliding in leaves part of the
 * screen to the one beneath, which must not take a tap meant for the newcomer. Holds of layers
 * coming in at once add up. Returns the release.
 */
function holdBeneath(el: Element): () => void {
  const beneath: HTMLElement[] = [];
  for (let s = el.previousElementSibling; s; s = s.previousElementSibling) {
    if (s instanceof HTMLElement) beneath.push(s);
  }
  for (const layer of beneath) {
    const held = holds.get(layer) ?? 0;
    holds.set(layer, held + 1);
    if (held === 0) layer.style.pointerEvents = 'none';
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const layer of beneath) {
      const held = (holds.get(layer) ?? 1) - 1;
      holds.set(layer, held);
      // A layer on its way out takes no taps either way.
      if (held === 0 && !leaving.has(layer)) layer.style.pointerEvents = '';
    }
  };
}

/**
 * The hooks of a JavaScript-driven TransitionGroup whose items are keyed layers: `remember`
 * notes each layer's animation under its key (bound as data-key), and `enter` / `leave` play it.
 */
export function layerMotion() {
  const animations = new Map<string, Animation | 'push' | undefined>();
  const keyOf = (el: Element) => (el as HTMLElement).dataset.key ?? '';
  return {
    remember(key: number, animation: Animation | 'push' | undefined): string {
      animations.set(String(key), animation);
      return String(key);
    },
    enter(el: Element, done: () => void): void {
      const release = holdBeneath(el);
      play(el, animations.get(keyOf(el)), false, () => {
        release();
        done();
      });
    },
    leave(el: Element, done: () => void): void {
      const key = keyOf(el);
      leaving.add(el);
      (el as HTMLElement).style.pointerEvents = 'none';
      play(el, animations.get(key), true, () => {
        animations.delete(key);
        done();
      });
    },
  };
}
