// Alert rules (`GET`/`POST /alerts`, `PUT`/`DELETE /alerts/:id`), their firings
// (`GET /alerts/events`) and the mark of what was read (`PUT /alerts/seen`).
import { Type } from '@sinclair/typebox';
import { ALERT_CONDITIONS, ALERT_LIMITS, type AlertCondition } from '../alerts.js';
import { VERDICTS, type Verdict } from '../brief.js';
import { CARD_SERVICE_IDS, type CardServiceId } from '../headlines.js';

/** A name is one line of printable text. */
const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f]*$';

/**
 * A number or null as one schema (`type: ['number', 'null']`): the service coerces types, and
 * through a union it would take 0 for null or null for 0; with one schema each stays itself.
 */
const numberOrNull = (options: {
  /**
   * Numeric keywords apply to numbers only in JSON Schema, so null passes whatever bounds are set.
   */
  minimum?: number;
  maximum?: number;
  /**
   * Refuses the bound itself: with 0 here, 0 fails and 0.5 passes.
   */
  exclusiveMinimum?: number;
  description: string;
}) => Type.Unsafe<number | null>({ type: ['number', 'null'], ...options });

/**
 * The enum is copied from `CARD_SERVICE_IDS`, so an id added there is accepted here without an
 * edit. `Type.Unsafe` keeps the static type the union of ids, where `Type.String` would widen it
 * to string.
 */
const ServiceCode = Type.Unsafe<CardServiceId>({
  type: 'string',
  enum: [...CARD_SERVICE_IDS],
  description: 'a service with a home card',
});

/**
 * Shared by the rule body, the stored rule and the firing, so a new condition reaches all three.
 * With `change_day` and a `percent` of 20, a change of +25 or -25 is beyond the limit and one of
 * +15 is not.
 */
const ConditionCode = Type.Unsafe<AlertCondition>({
  type: 'string',
  enum: [...ALERT_CONDITIONS],
  description:
    'below, above: the value against `value`; change_day, change_week: the change in percent ' +
    'against the day before or the same weekday a week before beyond ± `percent`; unusual: ' +
    'the brief’s verdict high or low',
});

/**
 * The schema does not tie `condition` to its number: `below` without `value`, or with a `percent`
 * as well, still validates, so the pairing has to be checked after it. The same goes for "not
 * blank", since a single space satisfies both `minLength` and the pattern.
 */
export const AlertRuleBody = Type.Object(
  {
    service: ServiceCode,
    field: Type.String({ maxLength: 64, description: 'a headline figure of the service' }),
    condition: ConditionCode,
    value: Type.Optional(
      numberOrNull({
        minimum: -ALERT_LIMITS.maxValue,
        maximum: ALERT_LIMITS.maxValue,
        description: 'below and above only',
      }),
    ),
    percent: Type.Optional(
      numberOrNull({
        exclusiveMinimum: 0,
        maximum: ALERT_LIMITS.maxPercent,
        description: 'change_day and change_week only',
      }),
    ),
    name: Type.String({
      minLength: 1,
      maxLength: ALERT_LIMITS.nameLength,
      pattern: NO_CONTROL,
      description: 'shown in the list, the firings and the e-mail; not blank',
    }),
    enabled: Type.Optional(Type.Boolean({ default: true, description: 'the rule’s switch' })),
  },
  { additionalProperties: false },
);

/**
 * The range is that of a positive 32-bit INTEGER: 0 and 2147483648 are refused before they can
 * reach a query as an id.
 */
export const AlertRuleParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }),
});

/**
 * `value` and `percent` are required here and null where they do not apply, whereas the body may
 * leave them out. `enabled` is the user's switch and `entitled` the account's present right to the
 * service; a rule can be switched on and still not fire because the second is false.
 */
export const AlertRule = Type.Object({
  id: Type.Integer(),
  service: Type.String(),
  field: Type.String(),
  /** The figure's label, as the home card shows it. */
  text: Type.String(),
  condition: ConditionCode,
  value: Type.Union([Type.Number(), Type.Null()]),
  percent: Type.Union([Type.Number(), Type.Null()]),
  name: Type.String(),
  enabled: Type.Boolean(),
  entitled: Type.Boolean({
    description: 'whether the account has the rule’s service now; a rule without it never fires',
  }),
});

export const AlertRulesAnswer = Type.Object({
  items: Type.Array(AlertRule),
  total: Type.Integer(),
});

export const DeletedAnswer = Type.Object({ id: Type.Integer() });

/**
 * With the defaults filled in, an empty query asks for 20 firings from `start` 0. One read brings
 * at most 100, so a longer history takes several reads with a growing `start`.
 */
export const AlertEventsQuery = Type.Object(
  {
    start: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1, default: 0 })),
    number: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  },
  { additionalProperties: false },
);

const VerdictCode = Type.Unsafe<Verdict>({ type: 'string', enum: [...VERDICTS] });
/**
 * The description sits on the union, so it covers the null case as well as the number.
 */
const figure = (description: string) => Type.Union([Type.Number(), Type.Null()], { description });

/**
 * A firing carries its own copy of the name, condition and threshold, so it stays readable once
 * the rule is deleted and `rule_id` is null. `threshold` holds whichever number the condition
 * uses: 100 for `below` 100, 20 for `change_day` by 20 percent. A `value` of 120 with a `previous`
 * of 100 makes `change_day` 20.
 */
export const AlertEvent = Type.Object({
  id: Type.Integer(),
  rule_id: Type.Union([Type.Integer(), Type.Null()], { description: 'null once deleted' }),
  name: Type.String({ description: 'the rule’s name when it fired' }),
  service: Type.String(),
  service_name: Type.String(),
  field: Type.String(),
  text: Type.String(),
  condition: ConditionCode,
  threshold: figure('the value or the percent of the condition; null for unusual'),
  day: Type.String({ description: 'the day the figure is of' }),
  value: figure('the figure that day'),
  previous: figure('the day before'),
  week_before: figure('the same weekday a week before'),
  change_day: figure('percent against the day before'),
  change_week: figure('percent against the same weekday a week before'),
  median: figure('of the earlier same weekdays'),
  verdict: VerdictCode,
  fired_at: Type.String({ description: '"YYYY-MM-DD HH:MM:SS", the service’s time' }),
  unread: Type.Boolean(),
});

export const AlertEventsAnswer = Type.Object({
  items: Type.Array(AlertEvent),
  total: Type.Integer(),
  unread: Type.Integer({ description: 'firings newer than the last one marked read' }),
});

/**
 * One id marks the reading position instead of a list of ids; firings newer than it stay unread.
 * The upper bound is the largest integer a JavaScript number holds exactly.
 */
export const AlertSeenBody = Type.Object(
  { last_id: Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1 }) },
  { additionalProperties: false },
);

export const AlertSeenAnswer = Type.Object({ unread: Type.Integer() });
