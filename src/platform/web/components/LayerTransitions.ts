// Keyed layers that play a JavaScript enter and leave, like a TransitionGroup without its move
// handling. Layers never move (they are positioned absolutely and stay in creation order), and
// TransitionGroup measures every child and reads computed styles on each update to find moves,
// which forces a style and layout pass in the middle of drawing a new window.
import {
  Fragment,
  defineComponent,
  getCurrentInstance,
  h,
  resolveTransitionHooks,
  setTransitionHooks,
  useTransitionState,
  getTransitionRawChildren,
  type BaseTransitionProps,
  type PropType,
} from 'vue';

type Hook = (el: Element, done: () => void) => void;

export default defineComponent({
  name: 'LayerTransitions',
  props: {
    onEnter: { type: Function as PropType<Hook>, required: true },
    onLeave: { type: Function as PropType<Hook>, required: true },
  },
  setup(props, { slots }) {
    const state = useTransitionState();
    const instance = getCurrentInstance()!;
    return () => {
      const hooks: BaseTransitionProps<Element> = { onEnter: props.onEnter, onLeave: props.onLeave };
      const children = slots.default ? getTransitionRawChildren(slots.default()) : [];
      for (const child of children) {
        if (child.key != null) setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance));
      }
      return h(Fragment, null, children);
    };
  },
});
