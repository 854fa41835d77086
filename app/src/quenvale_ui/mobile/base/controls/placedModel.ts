import { computed, type ComputedRef, type Ref } from 'vue';

/**
 * A shared input that the control makes when it is placed without a fitting value. The made value
 * is handed to the caller at once, but the caller's copy only arrives with its next update, so
 * until then the control works on the value it made.
 */
export function placedModel<T>(
  model: Ref<unknown>,
  fits: (value: unknown) => boolean,
  make: () => T,
): ComputedRef<T> {
  const made = fits(model.value) ? undefined : make();
  if (made !== undefined) model.value = made;
  return computed(() => (fits(model.value) ? model.value : made) as T);
}
