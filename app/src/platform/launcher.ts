// Other apps on the phone: whether one is installed, and opening an app link. A web page can see no
// installed app and cannot follow another app's scheme, so on the web nothing is installed and only
// web addresses open; the native build can swap in a launcher through `setLauncher`.

export interface AppProbe {
  /** Android package name */
  pname: string;
  /** iOS URL scheme, such as "iosamap://" */
  action: string;
}

export interface Launcher {
  /** a browser: it sees no installed app and opens web addresses only */
  browser?: boolean;
  isInstalled(app: AppProbe): boolean;
  /** resolves true when the system has opened the link */
  openURL(url: string): Promise<boolean>;
}

export const webLauncher: Launcher = {
  browser: true,
  isInstalled: () => false,
  async openURL(url) {
    if (!/^https?:\/\//i.test(url)) return false;
    // "noopener" would make window.open answer null even when it opened
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return opened !== null;
  },
};

let launcher: Launcher = webLauncher;

export function setLauncher(next: Launcher): void {
  launcher = next;
}

/** the app runs in a browser, where only web addresses open */
export function inBrowser(): boolean {
  return launcher.browser === true;
}

export function isAppInstalled(app: AppProbe): boolean {
  return launcher.isInstalled(app);
}

export function openURL(url: string): Promise<boolean> {
  if (!url) return Promise.resolve(false);
  return launcher.openURL(url).catch(() => false);
}
