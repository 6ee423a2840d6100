import { Capacitor } from '@capacitor/core';
import { App as CapApp } from '@capacitor/app';
import { settings } from '../settings';
import { phonePlatform } from '../launch/plan';

export interface SystemInfo {
  /** "android", "ios", or the desktop system's name in lower case ("windows", "mac", "linux") */
  platform: string;
  /** the operating system's name as it reports it ("Android", "iOS", "Windows" ...) */
  osName: string;
  /** the operating system's version ("14", "17.4"), empty where the system does not tell it */
  osVersion: string;
  /** height of the status bar in px */
  statusBarHeight: number;
}

const PHONES = { android: 'Android', ios: 'iOS' } as const;

function osFromAgent(agent: string): { platform: string; osName: string } {
  if (/windows/i.test(agent)) return { platform: 'windows', osName: 'Windows' };
  if (/mac os/i.test(agent)) return { platform: 'mac', osName: 'macOS' };
  if (/linux/i.test(agent)) return { platform: 'linux', osName: 'Linux' };
  return { platform: 'web', osName: 'Web' };
}

/** the system's version as the user agent gives it (Android 14, iPhone OS 17_4, Windows NT 10.0, Mac OS X 10_15_7) */
export function osVersionFromAgent(agent: string): string {
  const m =
    /android\s+([\d.]+)/i.exec(agent) ??
    /(?:iphone|cpu) os\s+([\d_]+)/i.exec(agent) ??
    /windows nt\s+([\d.]+)/i.exec(agent) ??
    /mac os x\s+([\d_.]+)/i.exec(agent);
  return m ? m[1].replace(/_/g, '.') : '';
}

/** the status bar's height: the safe area at the top (pages draw under the status bar) */
function statusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(height);
}

const agent = () => (typeof navigator === 'undefined' ? '' : navigator.userAgent);

export function getSystemInfoSync(): SystemInfo {
  const phone = phonePlatform(Capacitor.getPlatform(), agent());
  const os = phone ? { platform: phone, osName: PHONES[phone] } : osFromAgent(agent());
  return { ...os, osVersion: osVersionFromAgent(agent()), statusBarHeight: statusBarHeight() };
}

/**
 * the version name of the installed app ("3.1.0"): the phone's own record of the package; on the web,
 * where nothing is installed, the version this build was made as
 */
export async function getAppVersionName(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return settings.versionName;
  try {
    return (await CapApp.getInfo()).version || settings.versionName;
  } catch {
    return settings.versionName;
  }
}
