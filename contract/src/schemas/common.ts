// The pieces the endpoint schemas are made of. JSON-schema values built with TypeBox; their
// TypeScript types come from them with `Static`. The app imports these modules with
// `import type` only, so TypeBox never reaches its bundle.
import { Type, type TSchema } from '@sinclair/typebox';
import {
  FLAGS,
  NAME_TYPE_MEANING,
  NAME_TYPES,
  REC_TYPE_MEANING,
  REC_TYPES,
  type Flag,
  type NameType,
  type RecType,
} from '../codes.js';
import { MAX_NAME_LENGTH } from '../rules.js';

/** Texts no name can hold: PostgreSQL cannot even compare a text with NUL in it. */
export const NO_NUL = '^[^\\u0000]*$';

/** A whole number from one of a closed list of codes. */
function code<T extends number>(codes: readonly T[], description: string) {
  return Type.Unsafe<T>({ type: 'integer', enum: [...codes], description });
}

export const FlagCode = code<Flag>(FLAGS, '0 or 1');
export const NameTypeCode = code<NameType>(NAME_TYPES, NAME_TYPE_MEANING);
export const RecTypeCode = code<RecType>(REC_TYPES, REC_TYPE_MEANING);

/** A name sent as a filter: matched exactly, so no length or sign is refused short of these. */
export const NameFilter = Type.String({ maxLength: MAX_NAME_LENGTH, pattern: NO_NUL });

/** Calendar days as YYYY-MM-DD; the empty text stands for an emptied date field. */
export const DAY_OR_EMPTY_FORMAT = 'day-or-empty';
export const DayOrEmpty = Type.String({ format: DAY_OR_EMPTY_FORMAT });
/** A calendar day as YYYY-MM-DD, never empty. */
export const DAY_FORMAT = 'day';

/**
 * A body field whose checks (and the messages the user reads) are the handler's: the schema
 * documents what the app sends, but lets any value through, so that a wrong one gets the
 * handler's 500 and its message, which the app shows, and not a 400, which it would not.
 */
export const Judged = <T extends TSchema>(expected: T, description: string) =>
  Type.Optional(
    Type.Unsafe<T['static']>({
      description: `${description} (expected: ${expected.type}; the service judges the value)`,
    }),
  );

export const MessageAnswer = Type.Object({ message: Type.String() });

/** Answers of every failure; the app reads `message`. */
export const ERROR_ANSWERS = { '4xx': MessageAnswer, '5xx': MessageAnswer } as const;

/** A query that takes no parameters: whatever is sent is dropped. */
export const NoQuery = Type.Object({}, { additionalProperties: false });
