// The alerts screen: the account's rules (each with its switch, a tap opens it in the form), the
// form to add or edit one (the figure picked by service, the condition, the value or percent, the
// name), and the recent firings below, newest first; a firing opens its figure's screen. Opening
// the screen marks the firings read, which clears the badge of the data tab and the menu's row.
import { computed, reactive, ref, shallowRef } from 'vue';
import {
  ALERT_CONDITION_TEXTS,
  ALERT_CONDITIONS,
  ALERT_LIMITS,
  CARD_SERVICE_IDS,
  HEADLINE_FIGURES,
  PERCENT_CONDITIONS,
  VALUE_CONDITIONS,
  conditionText,
  type AlertCondition,
  type AlertEvent,
  type AlertRule,
  type AlertRuleBody,
  type CardServiceId,
  type ServiceMenuEntry,
} from '@quenvale/contract';
import { badges } from '../shell/badges';
import { gotoUrl } from '../shell/navigation';
import { AlertsRes, ShopMenuListRes } from '../services/resources';
import { useStatsScreen } from '../frame/screen';
import { SERVICE_SCREENS } from './brief';

export const EVENTS_PAGE = 20;

export interface ServiceChoice {
  service: CardServiceId;
  name: string;
  figures: readonly { field: string; text: string }[];
}

/**
 * The services with headline figures that the menu says the account has, by the service's rule:
 * a part of text mining is had through "nlp" itself or on its own.
 */
export function serviceChoices(
  menu: readonly ServiceMenuEntry[] | null | undefined,
): ServiceChoice[] {
  const had = new Map<string, string>();
  for (const entry of Array.isArray(menu) ? menu : []) {
    if (entry.is_added === 1) had.set(entry.id, entry.name);
    for (const child of entry.children ?? []) {
      if (child.is_added === 1 || entry.is_added === 1) had.set(child.id, child.name);
    }
  }
  return CARD_SERVICE_IDS.filter((id) => had.has(id)).map((service) => ({
    service,
    name: had.get(service)!,
    figures: HEADLINE_FIGURES[service],
  }));
}

export const CONDITION_CHOICES = ALERT_CONDITIONS.map((condition) => ({
  condition,
  text: ALERT_CONDITION_TEXTS[condition],
}));

/** What the amount field asks for under a condition: a value, a percent, or nothing. */
export function amountKind(condition: AlertCondition): 'value' | 'percent' | null {
  if (VALUE_CONDITIONS.includes(condition)) return 'value';
  if (PERCENT_CONDITIONS.includes(condition)) return 'percent';
  return null;
}

export interface RuleDraft {
  id: number | null;
  service: CardServiceId | '';
  field: string;
  condition: AlertCondition;
  /** The value or percent as typed. */
  amount: string;
  name: string;
  enabled: boolean;
}

export function emptyDraft(choices: readonly ServiceChoice[]): RuleDraft {
  const first = choices[0];
  return {
    id: null,
    service: first?.service ?? '',
    field: first?.figures[0]?.field ?? '',
    condition: 'below',
    amount: '',
    name: '',
    enabled: true,
  };
}

export function draftOf(rule: AlertRule): RuleDraft {
  const amount = rule.value ?? rule.percent;
  return {
    id: rule.id,
    service: rule.service as CardServiceId,
    field: rule.field,
    condition: rule.condition,
    amount: amount === null ? '' : String(amount),
    name: rule.name,
    enabled: rule.enabled,
  };
}

/** The body of a draft, or the first problem with it, in the words the form shows. */
export function bodyOf(draft: RuleDraft): { body: AlertRuleBody } | { problem: string } {
  if (draft.service === '' || draft.field === '') return { problem: '请选择指标' };
  const kind = amountKind(draft.condition);
  const amount = draft.amount.trim() === '' ? NaN : Number(draft.amount);
  if (kind === 'value' && (!Number.isFinite(amount) || Math.abs(amount) > ALERT_LIMITS.maxValue)) {
    return { problem: '请输入数值' };
  }
  if (kind === 'percent' && !(amount > 0 && amount <= ALERT_LIMITS.maxPercent)) {
    return { problem: '请输入大于 0 的百分比' };
  }
  const name = draft.name.trim();
  if (name === '') return { problem: '请输入名称' };
  if ([...name].length > ALERT_LIMITS.nameLength) {
    return { problem: `名称最多 ${ALERT_LIMITS.nameLength} 个字` };
  }
  return {
    body: {
      service: draft.service,
      field: draft.field,
      condition: draft.condition,
      value: kind === 'value' ? amount : null,
      percent: kind === 'percent' ? amount : null,
      name,
      enabled: draft.enabled,
    },
  };
}

export interface RuleRow {
  rule: AlertRule;
  /** "站内搜索 · 搜索次数 低于 100". */
  line: string;
}

export function ruleRow(rule: AlertRule, choices: readonly ServiceChoice[]): RuleRow {
  const service = choices.find((c) => c.service === rule.service)?.name ?? rule.service;
  const threshold = rule.value ?? rule.percent;
  return { rule, line: `${service} · ${rule.text} ${conditionText(rule.condition, threshold)}` };
}

export interface EventRow {
  event: AlertEvent;
  /** "站内搜索 · 搜索次数 2024-05-09：40". */
  figure: string;
  condition: string;
}

export function eventRow(event: AlertEvent): EventRow {
  return {
    event,
    figure: `${event.service_name} · ${event.text} ${event.day}：${event.value ?? '—'}`,
    condition: conditionText(event.condition, event.threshold),
  };
}

/**
 * The screen of a firing's figure. None of the services' screens takes a day from its route
 * (their own period tabs choose it), so a firing opens the screen itself; its day is on the row.
 */
export function eventRoute(event: Pick<AlertEvent, 'service'>): string | undefined {
  return SERVICE_SCREENS[event.service];
}

export function dataAlertsController() {
  const screen = useStatsScreen({ refresh: () => start() });
  const choices = shallowRef<ServiceChoice[]>([]);
  const rules = shallowRef<AlertRule[]>([]);
  const events = shallowRef<AlertEvent[]>([]);
  const eventsTotal = ref(0);
  const draft = ref<RuleDraft | null>(null);
  const problem = ref('');
  const saving = ref(false);

  const ruleRows = computed(() => rules.value.map((rule) => ruleRow(rule, choices.value)));
  const eventRows = computed(() => events.value.map(eventRow));
  const canAdd = computed(() => rules.value.length < ALERT_LIMITS.rulesPerAccount);
  const moreEvents = computed(() => events.value.length < eventsTotal.value);
  /** The figures of the service chosen in the form. */
  const figures = computed(
    () => choices.value.find((c) => c.service === draft.value?.service)?.figures ?? [],
  );
  const amount = computed(() => (draft.value ? amountKind(draft.value.condition) : null));

  async function loadRules(): Promise<void> {
    rules.value = (await screen.guard(AlertsRes.list())).items ?? [];
  }

  async function loadEvents(): Promise<void> {
    const page = await screen.guard(AlertsRes.events(0, EVENTS_PAGE));
    events.value = page.items ?? [];
    eventsTotal.value = page.total ?? 0;
    badges.alerts = page.unread ?? 0;
    // Shown: read. The mark is the newest shown, so a firing arriving meanwhile stays unread.
    const newest = page.items[0];
    if (newest && page.unread > 0) badges.alerts = (await AlertsRes.seen(newest.id)).unread;
  }

  async function loadMoreEvents(): Promise<void> {
    const page = await screen.guard(AlertsRes.events(events.value.length, EVENTS_PAGE));
    events.value = [...events.value, ...page.items];
    eventsTotal.value = page.total;
  }

  async function loadChoices(): Promise<void> {
    choices.value = serviceChoices(await screen.guard(ShopMenuListRes.query()));
  }

  function start(): Promise<void> {
    return Promise.all([loadChoices(), loadRules(), loadEvents()]).then(() => undefined);
  }

  function openNew(): void {
    problem.value = '';
    draft.value = reactive(emptyDraft(choices.value));
  }

  function openRule(rule: AlertRule): void {
    problem.value = '';
    draft.value = reactive(draftOf(rule));
  }

  function cancel(): void {
    draft.value = null;
  }

  /** A service chosen in the form: its first figure is taken. */
  function chooseService(service: CardServiceId): void {
    if (!draft.value) return;
    draft.value.service = service;
    draft.value.field = choices.value.find((c) => c.service === service)?.figures[0]?.field ?? '';
  }

  /** Saves the form's rule; a refusal (the pipeline shows its message) keeps the form open. */
  async function save(): Promise<void> {
    if (!draft.value || saving.value) return;
    const checked = bodyOf(draft.value);
    if ('problem' in checked) {
      problem.value = checked.problem;
      return;
    }
    problem.value = '';
    saving.value = true;
    try {
      const { id } = draft.value;
      await (id === null ? AlertsRes.add(checked.body) : AlertsRes.update(id, checked.body));
      draft.value = null;
      await loadRules();
    } catch {
      // The pipeline has said why.
    } finally {
      saving.value = false;
    }
  }

  async function remove(): Promise<void> {
    const id = draft.value?.id;
    if (id === null || id === undefined) return;
    try {
      await AlertsRes.remove(id);
      draft.value = null;
      await loadRules();
    } catch {
      // The pipeline has said why.
    }
  }

  /** The switch of a rule: on or off, the rest as it is. */
  async function setEnabled(rule: AlertRule, enabled: boolean): Promise<void> {
    const checked = bodyOf({ ...draftOf(rule), enabled });
    if ('problem' in checked) return;
    try {
      const saved = await AlertsRes.update(rule.id, checked.body);
      rules.value = rules.value.map((r) => (r.id === saved.id ? saved : r));
    } catch {
      // The switch shows the rule as it is stored.
      rules.value = [...rules.value];
    }
  }

  function openEvent(row: EventRow): void {
    const route = eventRoute(row.event);
    if (route) gotoUrl(route);
  }

  const ready = start();

  return {
    choices,
    ruleRows,
    eventRows,
    canAdd,
    moreEvents,
    draft,
    figures,
    amount,
    problem,
    saving,
    conditionChoices: CONDITION_CHOICES,
    ready,
    openNew,
    openRule,
    cancel,
    chooseService,
    save,
    remove,
    setEnabled,
    openEvent,
    loadMoreEvents,
  };
}
