import { reactive } from 'vue';

/**
 * Named interface states shared by every control of a page (an open dialog, the editor's active
 * tab). A state is looked up by its name, so controls that name the same state move together.
 */
export const QvUiSharedState: Record<string, unknown> = reactive({});
