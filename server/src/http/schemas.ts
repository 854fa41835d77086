// Schema pieces shared by the routes. Query values arrive as text and are coerced by the schema;
// properties a schema does not name are dropped before the handler sees the request.
import { FLAGS, NAME_TYPES, REC_TYPES, type ListKeyKind } from '@quenvale/contract';

/** Calendar days as YYYY-MM-DD; the empty text stands for an emptied date field. */
export const DAY_OR_EMPTY_FORMAT = 'day-or-empty';

export const MESSAGE_ANSWER = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

/** Answers of every failure; the app reads `message`. */
export const ERROR_ANSWERS = {
  '4xx': MESSAGE_ANSWER,
  '5xx': MESSAGE_ANSWER,
} as const;

/** A name sent as a filter: matched exactly, so no length or sign is refused short of these. */
export const NAME_FILTER = { type: 'string', maxLength: 200, pattern: '^[^\\u0000]*$' } as const;

export const FLAG = { type: 'integer', enum: FLAGS } as const;
export const NAME_TYPE = { type: 'integer', enum: NAME_TYPES } as const;
export const REC_TYPE = { type: 'integer', enum: REC_TYPES } as const;

/** The schema of a list key of each kind. */
export const LIST_KEY_SCHEMAS: Record<ListKeyKind, object> = {
  flag: FLAG,
  nameType: NAME_TYPE,
  recType: REC_TYPE,
  name: NAME_FILTER,
};

/** A body field whose checks (and messages the user reads) are the handler's. */
export const ANY = {} as const;

/** The query of a route that takes no parameters: whatever is sent is dropped. */
export const NO_QUERY = { type: 'object', additionalProperties: false } as const;
