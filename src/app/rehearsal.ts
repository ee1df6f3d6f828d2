import { defineComponent, h, provide, render, type App, type Component, type PropType } from 'vue';
import { whenIdle } from '../core/idle';
import { REHEARSAL_KEY } from '../components/useCtrl';

/** The longest a rehearsal waits for Ionic's pieces to draw. */
const READY_WAIT_MS = 1000;

const rehearsed = new Set<Component>();

/** The layout, told that it is drawn for a rehearsal. */
const Frame = defineComponent({
  props: { layout: { type: [Object, Function] as PropType<Component>, required: true } },
  setup(props) {
    provide(REHEARSAL_KEY, true);
    return () => h(props.layout);
  },
});

interface Stencil extends Element {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Draws a screen's layout once, with its controller's made-up values, while the browser is idle,
 * and drops it: the screen's first opening then runs code already compiled, with Ionic's pieces of
 * it already set up, instead of doing that while the customer waits. Each layout once in the
 * app's life; `still` tells, when the browser is idle, whether it is still worth its time (the
 * customer may have moved on, and then it is asked again later). Out of sight: in a closed shadow
 * tree of its own, hidden, out of the accessibility tree and of the taps, where neither the page's
 * queries nor a test's find it.
 */
export function rehearse(app: App, layout: Component, still: () => boolean): void {
  if (rehearsed.has(layout)) return;
  rehearsed.add(layout);
  whenIdle(() => {
    if (!still()) {
      rehearsed.delete(layout);
      return;
    }
    const host = document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    Object.assign(host.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      width: '100%',
      height: '100%',
      visibility: 'hidden',
      pointerEvents: 'none',
      contain: 'strict',
      zIndex: '-1',
    });
    const inside = document.createElement('div');
    host.attachShadow({ mode: 'closed' }).appendChild(inside);
    document.body.appendChild(host);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      try {
        // Laid out once, while the screen stands idle.
        void inside.getBoundingClientRect();
        render(null, inside);
      } finally {
        host.remove();
      }
    };
    try {
      const frame = h(Frame, { layout });
      frame.appContext = app._context;
      render(frame, inside);
    } catch (error) {
      end();
      app.config.errorHandler?.(error, null, 'rehearsal');
      return;
    }
    const pieces = Array.from(inside.querySelectorAll<Stencil>('*'))
      .filter((element) => element.tagName.startsWith('ION-') && element.componentOnReady)
      .map((element) => element.componentOnReady!());
    void Promise.all(pieces).then(end, end);
    setTimeout(end, READY_WAIT_MS);
  }, 1000);
}
