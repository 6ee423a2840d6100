import {
  checkPermission,
  openSystemSettings,
  requestPermission,
  type PermissionAnswer,
  type PromptPermission,
} from '../platform/permissions';
import { failToast, showModal } from './feedback';

// The permission prompt: while the system asks, the top of the screen says why the app asks; a
// refusal is told in a short toast. The permission system itself only answers.

const PURPOSE: Record<PromptPermission, { title: string; text: string; refused: string }> = {
  ACCESS_FINE_LOCATION: {
    title: '位置信息权限使用说明',
    text: '用于获取您的位置，为您推荐附近的换电站并提供导航服务',
    refused: '未获得位置信息权限',
  },
  CALL_PHONE: {
    title: '拨打电话权限使用说明',
    text: '用于拨打换电站的联系电话',
    refused: '未获得拨打电话权限',
  },
};

function showPromptBanner(permission: PromptPermission): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const { title, text } = PURPOSE[permission];
  const banner = document.createElement('div');
  banner.className = 'permission-prompt';
  banner.setAttribute('role', 'status');
  banner.dataset.permission = permission;
  banner.style.cssText =
    'position:fixed;left:12px;right:12px;top:calc(env(safe-area-inset-top) + 10px);z-index:2600;' +
    'background:var(--surface);border-radius:10px;padding:12px 14px;' +
    'box-shadow:0 4px 18px var(--shadow-raised);font-size:14px;line-height:1.45;color:var(--text)';
  const head = document.createElement('div');
  head.style.cssText = 'font-weight:600;margin-bottom:4px;color:var(--accent)';
  head.textContent = title;
  const body = document.createElement('div');
  body.style.cssText = 'color:var(--text-secondary);font-size:13px';
  body.textContent = text;
  banner.append(head, body);
  document.body.appendChild(banner);
  return () => banner.remove();
}

/**
 * asks for the permission with its explanation at the top of the screen and resolves with the answer;
 * callers go on only on "granted"
 */
export async function permissionPrompt(permission: PromptPermission): Promise<PermissionAnswer> {
  const known = await checkPermission(permission).catch(() => 'prompt' as const);
  if (known === 'granted') return known;
  let answer: PermissionAnswer = known === 'prompt' ? 'denied' : known;
  if (known === 'prompt') {
    const hide = showPromptBanner(permission);
    try {
      answer = await requestPermission(permission);
    } catch (err) {
      console.warn('[permissions] request failed', err);
      answer = 'denied';
    } finally {
      hide();
    }
  }
  if (answer !== 'granted') failToast(PURPOSE[permission].refused);
  return answer;
}

/** the system settings page of this app; where there is none (the web) it says where the switch is */
export async function openAppSettings(): Promise<void> {
  if ((await openSystemSettings()) !== 'none') return;
  await showModal({
    title: '开启定位',
    content: '请在浏览器的网站设置中允许本站使用您的位置信息，然后返回本页。',
    showCancel: false,
    confirmText: '知道了',
  });
}
