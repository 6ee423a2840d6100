/*
 * Turns the committed Android and iOS projects and the app's package.json into plain values:
 * plug-in names, manifest entries, plist values and build settings. Gradle, Swift and Xcode files
 * are searched with regular expressions, while the XML files go through a DOM parser. Paths start
 * from the module's own location, so the working directory does not matter. Nothing is cached, and
 * a missing file throws.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Element } from '@xmldom/xmldom';

// What the committed native projects declare, read the way the build tools read them.

export const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const androidDir = join(appDir, 'android');
export const iosDir = join(appDir, 'ios');

export const read = (path: string) => readFileSync(path, 'utf8');

function xml(path: string) {
  return new DOMParser().parseFromString(read(path), 'text/xml');
}

/** the Capacitor plug-ins among the app's dependencies, and the platforms each ships code for */
export function appPlugins(): Map<string, { android: boolean; ios: boolean }> {
  const { dependencies } = JSON.parse(read(join(appDir, 'package.json'))) as {
    dependencies: Record<string, string>;
  };
  const plugins = new Map<string, { android: boolean; ios: boolean }>();
  for (const name of Object.keys(dependencies)) {
    const { capacitor } = JSON.parse(read(join(appDir, '..', 'node_modules', name, 'package.json'))) as {
      capacitor?: { android?: unknown; ios?: unknown };
    };
    // A truthy `capacitor` field makes a package a plug-in: `{ android: { src: 'android' } }`
    // gives android true and ios false.
    if (capacitor) plugins.set(name, { android: Boolean(capacitor.android), ios: Boolean(capacitor.ios) });
  }
  return plugins;
}

const packageOf = (path: string) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1] ?? path;

/** the plug-ins the Android build compiles in: included as projects and depended on by the app */
export function androidPlugins(): { included: string[]; compiled: string[] } {
  const settings = read(join(androidDir, 'capacitor.settings.gradle'));
  const build = read(join(androidDir, 'app', 'capacitor.build.gradle'));
  const projects = new Map(
    [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => [
      m[1],
      packageOf(m[2]),
    ]),
  );
  // Capacitor's own runtime is included like a plug-in but is none. Its entry goes before the
  // build file is matched, so a dependency on it there would read as an unknown project.
  projects.delete('capacitor-android');
  const compiled = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map(
    (m) => projects.get(m[1]) ?? `unknown project ${m[1]}`,
  );
  return { included: [...projects.values()], compiled };
}

/** the plug-ins the iOS build's Swift package depends on */
export function iosPlugins(): string[] {
  const manifest = read(join(iosDir, 'App', 'CapApp-SPM', 'Package.swift'));
  // Only packages given by name and local path match; one fetched by url is left out.
  return [...manifest.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)]
    .map((m) => packageOf(m[1]))
    .filter((name) => name !== '@capacitor/ios');
}

export interface AndroidManifest {
  permissions: string[];
  /** packages the app may see (Android 11+) */
  queries: string[];
  /** attributes of the launcher activity */
  activity: Record<string, string>;
}

export function androidManifest(): AndroidManifest {
  const doc = xml(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'));
  // The search covers all descendants, so it serves the document and a single `queries` element
  // alike. An element without the attribute stays in the list as an empty text.
  const names = (parent: { getElementsByTagName(tag: string): ArrayLike<Element> }, tag: string) =>
    Array.from(parent.getElementsByTagName(tag)).map((e) => e.getAttribute('android:name') ?? '');
  const queries = Array.from(doc.getElementsByTagName('queries')).flatMap((q) => names(q, 'package'));
  // First in document order, so the launcher activity has to stand before other activities.
  const activity = doc.getElementsByTagName('activity')[0];
  const attributes = Object.fromEntries(Array.from(activity.attributes).map((a) => [a.name, a.value]));
  return { permissions: names(doc, 'uses-permission'), queries, activity: attributes };
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(node: Element): PlistValue {
  // White space between tags forms text nodes, which would upset the pairing of keys and values in
  // a dict.
  const children = Array.from(node.childNodes).filter((n): n is Element => n.nodeType === 1);
  switch (node.tagName) {
    case 'string':
      return node.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(node.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return children.map(plistValue);
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      // Keys sit at even places, each value right after its key: four children give pairs 0-1 and
      // 2-3. A last key without a value is dropped.
      for (let i = 0; i + 1 < children.length; i += 2)
        dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return dict;
    }
    default:
      // Plist types not handled above, such as date and data, stop the read instead of passing as
      // text.
      throw new Error(`plist: unexpected <${node.tagName}>`);
  }
}

export function infoPlist(): Record<string, PlistValue> {
  // A parent precedes its descendants in document order, so the first dict is the outermost.
  const root = xml(join(iosDir, 'App', 'App', 'Info.plist')).getElementsByTagName('dict')[0];
  return plistValue(root) as Record<string, PlistValue>;
}

/** one build setting of the app target, as the project gives it for every configuration */
export function iosBuildSetting(name: string): string[] {
  const project = read(join(iosDir, 'App', 'App.xcodeproj', 'project.pbxproj'));
  // Configurations with equal values give equal entries, so duplicates stay; an absent setting
  // gives an empty list. `name` enters the pattern unescaped. The word boundary keeps `VERSION`
  // from matching inside `MARKETING_VERSION`.
  return [...project.matchAll(new RegExp(`\\b${name} = "?([^";]+)"?;`, 'g'))].map((m) => m[1]);
}
