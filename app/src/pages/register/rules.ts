/** 11 digits: 1, then one of 3 4 5 7 8 9, then nine digits */
export const isMobileNumber = (text: string) => /^1[345789]\d{9}$/.test(text);

/** the first failing check of the registration form, as its toast; null when the form may be sent */
export function registrationProblem(form: {
  userName: string;
  rpn: string;
  password: string;
}): string | null {
  if (!form.userName) return '请输入注册人手机号码。';
  if (!isMobileNumber(form.userName)) return '请输入正确的注册人手机号码。';
  if (form.rpn && !isMobileNumber(form.rpn)) return '请输入正确的推荐人手机号码。';
  if (!form.password) return '请输入密码。';
  if (form.password.length < 6) return '密码小于6位，请重新输入密码';
  return null;
}
