// Runtime permissions. Android asks the driver for "ACCESS_FINE_LOCATION" and "CALL_PHONE". The web
// has one real permission, geolocation, read from the Permissions API or learnt from an attempt; a
// tel: link needs none. The native build can swap in its own through `setPermissionSystem`. This only
// answers; the permission prompt with its explanation and its refusal toast is the host's
// (host/permissionPrompt.ts).

export type PromptPermission = 'ACCESS_FINE_LOCATION' | 'CALL_PHONE';
export type AndroidPermission = `android.permission.${PromptPermission}`;

/** "denied": refused this time; "deniedForever": refused until changed in the settings */
export type PermissionAnswer = 'granted' | 'denied' | 'deniedForever';

export type SettingsOutcome = 'opened' | 'failed' | 'none';

export interface PermissionSystem {
  /** what is known without asking; "prompt" means the system would ask */
  check(permission: PromptPermission): Promise<PermissionAnswer | 'prompt'>;
  /** asks the system (the driver may see its dialog) */
  request(permission: PromptPermission): Promise<PermissionAnswer>;
  /**
   * the system settings page of this app; resolves once the driver is back in the app. "none": this
   * system has no such page (the web), so the driver has to be told where the switch is
   */
  openSettings(): Promise<SettingsOutcome>;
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
    // a web page cannot open the browser's settings
    return 'none';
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

/** what the system knows without asking; "prompt" means it would ask */
export function checkPermission(permission: PromptPermission): Promise<PermissionAnswer | 'prompt'> {
  return system.check(permission);
}

/** asks the system (the driver may see its dialog) */
export function requestPermission(permission: PromptPermission): Promise<PermissionAnswer> {
  return system.request(permission);
}

/** opens the system settings page of this app; see PermissionSystem.openSettings */
export function openSystemSettings(): Promise<SettingsOutcome> {
  return system.openSettings();
}
