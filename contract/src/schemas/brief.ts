// The daily brief: its read (`GET /brief`) and the delivery setting (`GET`/`PUT /briefdelivery`).
import { Type } from '@sinclair/typebox';
import { DELIVERY_HOURS, VERDICTS, type Verdict } from '../brief.js';
import { DAY_FORMAT, NO_NUL } from './common.js';

/**
 * For answers only: in a request body this union would meet the coercion trouble described at
 * `hour` below. The description stays on the number branch.
 */
const maybe = <T extends ReturnType<typeof Type.Number>>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/**
 * `DAY_FORMAT` does not admit the empty text, unlike the date fields of the lists, so a caller
 * without a day has to leave `date` out. The format is a custom one that the validator must have
 * registered.
 */
export const BriefQuery = Type.Object(
  {
    date: Type.Optional(
      Type.String({ format: DAY_FORMAT, description: 'YYYY-MM-DD; yesterday when absent' }),
    ),
  },
  { additionalProperties: false },
);

/**
 * Three earlier weeks give `insufficient`; from four on the figure can be judged.
 */
const VerdictCode = Type.Unsafe<Verdict>({
  type: 'string',
  enum: [...VERDICTS],
  description: 'high, low: unusual; normal; insufficient: fewer than four earlier weeks',
});

/**
 * A `value` of 120 against a `previous` of 100 gives a `change_day` of 20; against 0 there is no
 * percentage, hence null. `deviation` keeps its sign: 130 with a median of 100 and a spread of 10
 * is 3, and 70 is -3. `verdict` and `weeks` are present even when the figures are null.
 */
export const BriefItem = Type.Object({
  service: Type.String({ description: 'the service id of the home card' }),
  service_name: Type.String(),
  field: Type.String({ description: 'the field of the card read' }),
  text: Type.String({ description: 'the figure’s label, as the card shows it' }),
  value: maybe(Type.Number({ description: 'null: no row that day' })),
  previous: maybe(Type.Number({ description: 'the day before' })),
  week_before: maybe(Type.Number({ description: 'the same weekday a week before' })),
  change_day: maybe(
    Type.Number({ description: 'percent against the day before; null against 0 or no value' }),
  ),
  change_week: maybe(Type.Number({ description: 'percent against the week before; as above' })),
  verdict: VerdictCode,
  median: maybe(Type.Number({ description: 'of the earlier same weekdays used' })),
  weeks: Type.Integer({ description: 'earlier same weekdays found, at most 8' }),
  deviation: maybe(
    Type.Number({
      description: 'signed distance from the median, in spreads; null without verdict',
    }),
  ),
});

/**
 * For the verdicts high, normal, low and insufficient, `unusual` is 2. `date` tells a caller that
 * sent none which day was used.
 */
export const BriefAnswer = Type.Object({
  date: Type.String({ description: 'the day the figures are of' }),
  unusual: Type.Integer({ description: 'items judged high or low' }),
  items: Type.Array(BriefItem),
});

/**
 * `hour` may be null but not missing: null turns the brief off, 0 means midnight. For `time_zone`
 * the schema checks only length and NUL, so an unknown zone name passes it.
 */
export const DeliveryBody = Type.Object(
  {
    // One schema with a type list, not a union: the service coerces types, and through a union
    // it takes one of 0 and null for the other (the hour 0 was stored as "no brief").
    hour: Type.Unsafe<number | null>({
      type: ['integer', 'null'],
      minimum: DELIVERY_HOURS.min,
      maximum: DELIVERY_HOURS.max,
      description: 'the hour of the day the brief is sent, 0 to 23; null: no brief is sent',
    }),
    time_zone: Type.Optional(
      Type.String({
        maxLength: 64,
        pattern: NO_NUL,
        description: 'an IANA time zone; the service’s own when absent',
      }),
    ),
  },
  { additionalProperties: false },
);

/**
 * `day` is the day the brief is about and `at` the moment of delivery, so the two can fall on
 * different dates.
 */
const DeliveryOutcome = Type.Object({
  day: Type.String({ description: 'the brief’s day' }),
  status: Type.Unsafe<'sent' | 'failed'>({ type: 'string', enum: ['sent', 'failed'] }),
  at: Type.String({ description: 'when, "YYYY-MM-DD HH:MM" in the setting’s time zone' }),
  channel: Type.Unsafe<'webhook' | 'email'>({ type: 'string', enum: ['webhook', 'email'] }),
});

/**
 * The hour and the channels are independent: an `hour` of 8 with `webhook` and `email` both false
 * sends nothing. `last` is null as long as no delivery has ended.
 */
export const DeliveryAnswer = Type.Object({
  hour: Type.Union([Type.Integer(), Type.Null()], { description: 'null: not asked for' }),
  time_zone: Type.String(),
  /** Which ways the operator has set up; the brief is only sent where one is. */
  webhook: Type.Boolean(),
  email: Type.Boolean({ description: 'an address is set for the account and SMTP is set up' }),
  last: Type.Union([DeliveryOutcome, Type.Null()], {
    description: 'the latest delivery that ended, sent or failed',
  }),
});
