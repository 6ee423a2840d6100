import { topControlsBottom } from './topControls';
import { connectivity, onConnectivity, type Connectivity } from './connectivity';

// A lasting word while the service cannot be reached, under the top page's bar where the push banners
// come in. It takes no taps: what lies under it still works.

export const offlineTexts: Record<Exclude<Connectivity, 'online'>, string> = {
  offline: '网络未连接，请检查网络设置',
  unreachable: '无法连接服务器，请稍后下拉刷新重试',
};

let notice: HTMLElement | null = null;

function draw(state: Connectivity) {
  if (state === 'online') {
    notice?.remove();
    notice = null;
    return;
  }
  if (!notice) {
    notice = document.createElement('div');
    notice.className = 'offline-notice';
    notice.setAttribute('role', 'status');
    notice.style.cssText =
      'position:fixed;left:50%;transform:translateX(-50%);z-index:2999;pointer-events:none;' +
      'max-width:calc(100% - 48px);box-sizing:border-box;padding:6px 14px;border-radius:16px;' +
      'background:rgba(51,51,51,0.88);color:#FFFFFF;font-size:13px;line-height:18px;white-space:nowrap;' +
      'overflow:hidden;text-overflow:ellipsis';
    document.body.appendChild(notice);
  }
  notice.textContent = offlineTexts[state];
  place();
}

/** puts the notice under the top page's bar; the app calls it whenever another page comes on top */
export function place(): void {
  if (!notice) return;
  notice.style.top = `${topControlsBottom() + 8}px`;
}

export function showOfflineNotice(): void {
  if (typeof document === 'undefined') return;
  onConnectivity(draw);
  draw(connectivity());
}
