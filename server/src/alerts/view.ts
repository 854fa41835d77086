// Rules and firings as the API answers them (and as the webhook and the e-mail carry a firing).
import {
  HEADLINE_FIGURES,
  PERCENT_CONDITIONS,
  VALUE_CONDITIONS,
  type AlertEvent,
  type AlertRule,
  type ServiceId,
} from '@quenvale/contract';
import { hasService, serviceName } from '../stats/menu.js';
import type { AlertEventRecord, AlertRuleRecord } from '../store/store.js';

/** The label of a headline figure, as its home card shows it. */
export function figureText(service: keyof typeof HEADLINE_FIGURES, field: string): string {
  return HEADLINE_FIGURES[service].find((figure) => figure.field === field)?.text ?? field;
}

export function ruleView(rule: AlertRuleRecord, services: readonly ServiceId[]): AlertRule {
  return {
    id: rule.id,
    service: rule.service,
    field: rule.field,
    text: figureText(rule.service, rule.field),
    condition: rule.condition,
    value: VALUE_CONDITIONS.includes(rule.condition) ? rule.threshold : null,
    percent: PERCENT_CONDITIONS.includes(rule.condition) ? rule.threshold : null,
    name: rule.name,
    enabled: rule.enabled,
    entitled: hasService(services, rule.service),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in the service's time zone, the calendar its days are counted in. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export function eventView(event: AlertEventRecord, lastSeen: number): AlertEvent {
  return {
    id: event.id,
    rule_id: event.ruleId,
    name: event.name,
    service: event.service,
    service_name: serviceName(event.service),
    field: event.field,
    text: figureText(event.service, event.field),
    condition: event.condition,
    threshold: event.threshold,
    day: event.day,
    ...event.figures,
    fired_at: localTime(event.firedAt),
    unread: event.id > lastSeen,
  };
}
