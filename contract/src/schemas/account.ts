// The account, sign-up and client log endpoints: their queries, bodies and answers. The fields
// a handler judges itself are `Judged`: described for the document, never refused by the schema.
import { Type } from '@sinclair/typebox';
import { Judged, NO_NUL } from './common.js';

/**
 * Inside `Judged` this gives only the static type and the word "string" in the description; in the
 * answers it is a real string schema.
 */
const text = Type.String();

/**
 * `{}` satisfies this schema, and so does a number as `password`: the handler has to cope with a
 * missing or non-string value, whatever the static type says.
 */
export const VerifyBody = Type.Object(
  {
    username: Judged(text, 'the user name'),
    password: Judged(text, 'the password'),
  },
  { additionalProperties: false },
);

export const VerifyAnswer = Type.Object({
  token: Type.String({ description: 'send it as `Authorization: Quenvale <token>`' }),
  nickname: text,
  staffid: Type.Integer(),
  shopid: Type.Integer(),
  phone: text,
});

export const PasswordBody = Type.Object(
  {
    passwd_old: Judged(text, 'the password in use'),
    passwd_new: Judged(text, 'the new password, by the password rule'),
  },
  { additionalProperties: false },
);

/**
 * The limits live in the description alone: a text of 10241 characters passes the schema, and
 * editing the numbers here changes no check.
 */
export const FeedbackBody = Type.Object(
  { content: Judged(text, 'the feedback, 1 to 10240 characters after trimming') },
  { additionalProperties: false },
);

export const PicVerifyAnswer = Type.Object({
  PicCode: Type.String({ description: 'the picture code as an image data address' }),
});

export const SmsGetVerifyQuery = Type.Object(
  {
    phone: Judged(text, 'a mainland mobile number'),
    piccode: Judged(text, 'the picture code as the visitor read it'),
  },
  { additionalProperties: false },
);

/**
 * `{}` is a valid answer, so a client must not count on `testcode`.
 */
export const SmsGetVerifyAnswer = Type.Object({
  testcode: Type.Optional(
    Type.String({ description: 'only while the development SMS gateway is in use' }),
  ),
});

/** Form-encoded. */
export const SmsVerifyBody = Type.Object(
  { verifyCode: Judged(text, 'the code of the SMS') },
  { additionalProperties: false },
);

/**
 * Two kinds of fields meet here. `tel`, `company_name` and `msg` pass with any value and are left
 * to the handler, while `channel` and `contacted` are checked by the schema: a `channel` of 33
 * characters or a `contacted` of 2 does not validate, -1, 0 and 1 do.
 */
export const UserMgBody = Type.Object(
  {
    tel: Judged(text, 'the phone whose SMS code was verified'),
    company_name: Judged(text, 'the company'),
    msg: Judged(text, 'a remark'),
    channel: Type.Optional(Type.String({ maxLength: 32, pattern: NO_NUL })),
    contacted: Type.Optional(Type.Integer({ minimum: -1, maximum: 1 })),
  },
  { additionalProperties: false },
);

/** Form-encoded; `error` begins with "error_msg:". */
export const ClientLogBody = Type.Object(
  { error: Judged(text, 'the error report, "error_msg:" and the text') },
  { additionalProperties: false },
);

/** A client log entry stored: 204 and nothing echoed back. */
export const StoredAnswer = Type.Null({ description: 'stored; nothing is echoed back' });
