// A screen's code is fetched when its route is first entered. When that fails (offline before the
// version was stored), the route shows the failure line instead of doing nothing; its tap fetches
// the code again, and once it is there the screen shows, then and on every later visit.
import { defineComponent, h, shallowRef, type Component } from 'vue';
import FailureLine from './FailureLine.vue';

type LoadScreen = () => Promise<unknown>;

function componentOf(loaded: unknown): Component {
  const module = loaded as { default?: Component };
  return module.default ?? (loaded as Component);
}

function unloadedScreen(load: LoadScreen): Component {
  const screen = shallowRef<Component | null>(null);
  return defineComponent({
    name: 'UnloadedScreen',
    setup() {
      function retry(): void {
        load().then(
          (loaded) => (screen.value = componentOf(loaded)),
          // Still out of reach: the line stays for the next tap.
          () => undefined,
        );
      }
      return () => (screen.value ? h(screen.value) : h(FailureLine, { onRetry: retry }));
    },
  });
}

/** The route's loader, answering the failure line's screen when the code cannot be fetched. */
export function loadScreenOrLine(load: LoadScreen): () => Promise<Component> {
  return () => load().then(componentOf, () => unloadedScreen(load));
}
