import { mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';

/**
 * Mounts a control inside a host that holds `state` and binds the named inputs two-way, the way
 * a module view places it with `v-model:name`.
 */
export function mountBound(
  control: Component,
  state: Record<string, unknown>,
  models: string[],
  props: Record<string, unknown> = {},
) {
  const Host = defineComponent({
    setup() {
      return () => {
        const bound: Record<string, unknown> = { ...props };
        for (const name of models) {
          bound[name] = state[name];
          bound[`onUpdate:${name}`] = (next: unknown) => {
            state[name] = next;
          };
        }
        return h(control, bound);
      };
    },
  });
  return mount(Host, { attachTo: document.body });
}
