// Rules both sides apply to what a person types: the app checks before it sends, the service
// checks again and refuses with the same message. One copy, so the two cannot drift.

/**
 * The account password: 6 to 18 characters, each a digit, an ASCII letter or one of the ten
 * signs ! @ # $ ^ & * ( ) + -.
 */
export const PASSWORD_RULE = /^[0-9A-Za-z!@#$^&*()+-]{6,18}$/;
export const PASSWORD_RULE_MESSAGE = '密码可以使用字母、数字或英文符号，6-18位，区分大小写';

/**
 * A mainland mobile number, the whole entry: an optional "0", "86" or "17951", then a mobile
 * prefix (13x, 15x but not 154, 176-178, 18x, 145, 147) and eight digits. The group is the
 * eleven-digit number, which limits and applications count, so the same phone with and without
 * a prefix is one phone.
 */
export const PHONE_RULE = /^(?:0|86|17951)?((?:13\d|15[0-35-9]|17[678]|18\d|14[57])\d{8})$/;

/** The longest feedback, in characters as a person sees them (code points), after trimming. */
export const MAX_FEEDBACK_LENGTH = 10240;
export const FEEDBACK_RULE_MESSAGE = `请填写反馈内容（1至${MAX_FEEDBACK_LENGTH}个字）`;

/**
 * The length of a text in code points, so a character outside the basic plane (an emoji) counts
 * once, not as the two UTF-16 units `length` counts.
 */
export const codePointLength = (text: string): number => {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
};

/** The longest name a statistics row holds and a list's name filter takes, in characters. */
export const MAX_NAME_LENGTH = 200;

/**
 * The message of a 403: a signed-in account asked for the list of a service it does not have.
 * The app shows it where the list would be.
 */
export const NOT_ENTITLED_MESSAGE = '该账号未开通此服务';
