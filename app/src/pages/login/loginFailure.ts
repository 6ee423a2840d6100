import { isEnvelope } from '@/utils/ajax';

/**
 * the page's own text for a login that gave no session, or null where the service client has
 * already shown the service's message (code 500 with its reason, 501 to 508)
 */
export function loginFailureText(result: unknown, body: unknown, passwordMode: boolean): string | null {
  if (result === false) return null;
  if (result === undefined || result === null) {
    if (!isEnvelope(body)) return '登录失败';
    if (Number(body.code) === 401) return passwordMode ? '登录账号密码错误' : '登录失败';
    return null;
  }
  // an envelope in place of the user record: a code the page does not know, or success without data
  if (isEnvelope(result)) {
    const code = Number(result.code);
    if (code !== 0 && code !== 200 && result.msg) return String(result.msg);
  }
  return '登录失败';
}
