import { AppLauncher } from '@capacitor/app-launcher';
import type { AppProbe, Launcher } from '../launcher';

// Other apps on the phone. The system only answers "installed?" asynchronously while the pages ask
// synchronously, so the launcher keeps the last answer for each app it watches and asks the system
// again on `probe` (at start and whenever the app comes back to the foreground, when the driver may
// have installed or removed one). Android is asked by package name, iOS by URL scheme (which the
// build declares among the schemes it may query). An app without an answer yet is not installed.

export interface NativeLauncher extends Launcher {
  /** asks the system again about every watched app; resolves when all have answered */
  probe(): Promise<void>;
}

export function createNativeLauncher(platform: string, watched: AppProbe[]): NativeLauncher {
  const key = (app: AppProbe) => (platform === 'android' ? app.pname : app.action);
  const keys = new Set(watched.map(key).filter(Boolean));
  const installed = new Map<string, boolean>();

  async function ask(url: string): Promise<void> {
    try {
      const { value } = await AppLauncher.canOpenUrl({ url });
      installed.set(url, value);
    } catch (err) {
      // the last answer stands
      console.warn('[launcher] could not ask about', url, err);
    }
  }

  return {
    isInstalled(app) {
      const url = key(app);
      if (url && !keys.has(url)) {
        // an app nobody announced: watched from now on, not installed until the system says so
        keys.add(url);
        void ask(url);
      }
      return installed.get(url) === true;
    },
    async openURL(url) {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    },
    async probe() {
      await Promise.all([...keys].map(ask));
    },
  };
}
