import { failToast, showModal } from '../host/feedback';

// Runtime permissions. Android asks the driver for "ACCESS_FINE_LOCATION" and "CALL_PHONE"; the
// permission prompt shows at the top of the screen why the app asks while the system asks. The web
// has one real permission, geolocation, read from the Permissions API or learnt from an attempt; a
// tel: link needs none. The native build can swap in its own through `setPermissionSystem`.

export type PromptPermission = 'ACCESS_FINE_LOCATION' | 'CALL_PHONE';
export type AndroidPermission = `android.permission.${PromptPermission}`;

/** "denied": refused this time; "deniedForever": refused until changed in the settings */
export type PermissionAnswer = 'granted' | 'denied' | 'deniedForever';

export interface PermissionSystem {
  /** what is known without asking; "prompt" means the system would ask */
  check(permission: PromptPermission): Promise<PermissionAnswer | 'prompt'>;
  /** asks the system (the driver may see its dialog) */
  request(permission: PromptPermission): Promise<PermissionAnswer>;
  /** the system settings page of this app; resolves once the driver is back in the app */
  openSettings(): Promise<void>;
}

type GeoState = 'granted' | 'denied' | 'prompt' | 'unknown';

async function geolocationState(): Promise<GeoState> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
    return status ? (status.state as GeoState) : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** a real location attempt: the browser asks the driver when it has not been told yet */
function attemptLocation(): Promise<'ok' | 'refused' | 'nofix'> {
  return new Promise((resolve) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) return resolve('refused');
    geo.getCurrentPosition(
      () => resolve('ok'),
      // no fix or too slow still means the app was allowed to ask
      (err) => resolve(err.code === 1 ? 'refused' : 'nofix'),
      { enableHighAccuracy: false, timeout: 10000, maximumAge: Infinity },
    );
  });
}

export const webPermissionSystem: PermissionSystem = {
  async check(permission) {
    if (permission === 'CALL_PHONE') return 'granted';
    const state = await geolocationState();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'deniedForever';
    return 'prompt';
  },
  async request(permission) {
    const known = await this.check(permission);
    if (known !== 'prompt') return known;
    const outcome = await attemptLocation();
    if (outcome !== 'refused') return 'granted';
    // a blocked site stays blocked; a dismissed question may be asked again
    return (await geolocationState()) === 'denied' ? 'deniedForever' : 'denied';
  },
  async openSettings() {
    // a web page cannot open the browser's settings; it can only say where the switch is
    await showModal({
      title: '开启定位',
      content: '请在浏览器的网站设置中允许本站使用您的位置信息，然后返回本页。',
      showCancel: false,
      confirmText: '知道了',
    });
  },
};

let system: PermissionSystem = webPermissionSystem;

export function setPermissionSystem(next: PermissionSystem): void {
  system = next;
}

const ANDROID_PREFIX = 'android.permission.';

/** the system's permission request, with the driver's answer */
export function requestAndroidPermission(permission: AndroidPermission): Promise<PermissionAnswer> {
  return system.request(permission.slice(ANDROID_PREFIX.length) as PromptPermission);
}

/** opens the system settings page of this app (on the web: how to allow location) */
export function openAppSettings(): Promise<void> {
  return system.openSettings();
}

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
    'background:rgba(255,255,255,0.98);border-radius:10px;padding:12px 14px;' +
    'box-shadow:0 4px 18px rgba(0,0,0,0.16);font-size:14px;line-height:1.45;color:#333';
  const head = document.createElement('div');
  head.style.cssText = 'font-weight:600;margin-bottom:4px;color:#3C9BB4';
  head.textContent = title;
  const body = document.createElement('div');
  body.style.cssText = 'color:#666;font-size:13px';
  body.textContent = text;
  banner.append(head, body);
  document.body.appendChild(banner);
  return () => banner.remove();
}

/**
 * the permission prompt: asks for the permission with its explanation at the top of the screen and
 * resolves with the answer; callers go on only on "granted". A refusal is told in a short toast.
 */
export async function permissionPrompt(permission: PromptPermission): Promise<PermissionAnswer> {
  const known = await system.check(permission).catch(() => 'prompt' as const);
  if (known === 'granted') return known;
  let answer: PermissionAnswer = known === 'prompt' ? 'denied' : known;
  if (known === 'prompt') {
    const hide = showPromptBanner(permission);
    try {
      answer = await system.request(permission);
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
