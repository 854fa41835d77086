// The account password rule, the same the app checks before sending a change: 6 to 18
// characters, each a digit, an ASCII letter or one of the ten signs ! @ # $ ^ & * ( ) + -.
const PASSWORD_RULE = /^[0-9A-Za-z!@#$^&*()+-]{6,18}$/;

export const PASSWORD_RULE_MESSAGE = '密码可以使用字母、数字或英文符号，6-18位，区分大小写';

export function isValidPassword(password: string): boolean {
  return PASSWORD_RULE.test(password);
}
