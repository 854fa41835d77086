import type { Component } from 'vue';
import UserModuleView from '../user/modules/UserModuleView.vue';
import BaseModuleView from './modules/BaseModuleView.vue';
import type { QvModule, QvViewKind } from './templateTypes';

// Module views are found by markup name, as a stored template names its style. The kit carries
// style 1 of the base views in the three kinds and the "fill" and "show" views of the user modules.

const BASE_PREFIX = 'quenvale_ui/mobile/base/modules/qv_ui_template_modules_';
const USER_PREFIX = 'quenvale_ui/mobile/user/modules/qv_ui_usermodule_';
const CARRIED_STYLE = 1;
const USER_SUB_TYPES = [
  'lottery_prize_setting',
  'coupon_price_input',
  'common_timing',
  'form_collect_certain_num',
  'demo',
];

interface ModuleViewEntry {
  component: Component;
  kind: QvViewKind;
}

const VIEWS = new Map<string, ModuleViewEntry>();
for (const kind of ['fill', 'show', 'edit'] as const) {
  VIEWS.set(`${BASE_PREFIX}${kind}_${CARRIED_STYLE}`, { component: BaseModuleView, kind });
}
for (const kind of ['fill', 'show'] as const) {
  for (const subType of USER_SUB_TYPES) {
    VIEWS.set(`${USER_PREFIX}${kind}_${subType}`, { component: UserModuleView, kind });
  }
}

/** The markup name of a module's view; the editor shows a user module through its "fill" view. */
export function moduleViewUrl(kind: QvViewKind, style: number, module: QvModule): string {
  if (module.type === 'USER_MODULE') {
    return `${USER_PREFIX}${kind === 'edit' ? 'fill' : kind}_${module.sub_type}`;
  }
  return `${BASE_PREFIX}${kind}_${style}`;
}

/**
 * The view of a module. A style the kit does not carry shows the style it does, so a form made
 * for another look still shows its fields; a user module of an unknown kind shows nothing.
 */
export function moduleView(
  kind: QvViewKind,
  style: unknown,
  module: QvModule,
): ModuleViewEntry | undefined {
  const carried = VIEWS.get(moduleViewUrl(kind, Number(style), module));
  if (carried || module.type === 'USER_MODULE') return carried;
  return VIEWS.get(moduleViewUrl(kind, CARRIED_STYLE, module));
}
