// @ts-check
// What the phone builds may ask the user for, and the checks of a generated AndroidManifest.xml
// and Info.plist against it (and of prebuild's own warnings). scripts/phone-builds.mjs runs the
// checks on a fresh `expo prebuild`; scripts/phone-permissions.test.ts shows each check catching
// its fault on small fixtures.
//
// PERMISSION_RULES is the whole list: a permission (Android) or usage text (iOS) that is not in it
// fails the check, so a library that starts asking for something new is noticed. Rules:
//   present  must be asked for (iOS: with a Russian text)
//   allowed  may be asked for (iOS: with a Russian text)
//   absent   must not be: on Android removed with tools:node="remove", on iOS no text at all
// To let a new library ask for something the app now uses, add a row; to forbid it, add `absent`.

import fs from 'node:fs';
import path from 'node:path';

/**
 * @typedef {'present' | 'allowed' | 'absent'} Rule
 * @typedef {{ platform: 'android' | 'ios', name: string, rule: Rule, why: string }} PermissionRule
 */

/** @type {PermissionRule[]} */
export const PERMISSION_RULES = [
  { platform: 'android', name: 'android.permission.INTERNET', rule: 'present', why: 'the backend' },
  {
    platform: 'android',
    name: 'android.permission.CAMERA',
    rule: 'present',
    why: "the waiter scans the employee's code",
  },
  {
    platform: 'android',
    name: 'android.permission.READ_EXTERNAL_STORAGE',
    rule: 'present',
    why: 'the profile photo from the gallery on Android 12 and older',
  },
  {
    platform: 'android',
    name: 'android.permission.WRITE_EXTERNAL_STORAGE',
    rule: 'allowed',
    why: "the image picker's gallery permission on Android 9 and older (with the one above)",
  },
  {
    platform: 'android',
    name: 'android.permission.ACCESS_NETWORK_STATE',
    rule: 'allowed',
    why: 'telling "no connection" apart (expo-network, expo-image)',
  },
  {
    platform: 'android',
    name: 'android.permission.ACCESS_WIFI_STATE',
    rule: 'allowed',
    why: 'expo-network (the kind of network)',
  },
  { platform: 'android', name: 'android.permission.VIBRATE', rule: 'allowed', why: "React Native's template" },
  {
    platform: 'android',
    name: 'android.permission.SYSTEM_ALERT_WINDOW',
    rule: 'allowed',
    why: "React Native's template (its debug overlays)",
  },
  { platform: 'android', name: 'android.permission.RECORD_AUDIO', rule: 'absent', why: 'the app never records sound' },
  { platform: 'ios', name: 'NSCameraUsageDescription', rule: 'present', why: "the waiter scans the employee's code" },
  { platform: 'ios', name: 'NSPhotoLibraryUsageDescription', rule: 'present', why: 'the profile photo' },
  {
    platform: 'ios',
    name: 'NSLocalNetworkUsageDescription',
    rule: 'allowed',
    why: 'a backend on the local network (and the development client finding its server)',
  },
  { platform: 'ios', name: 'NSMicrophoneUsageDescription', rule: 'absent', why: 'the app never records sound' },
  {
    platform: 'ios',
    name: 'NSFaceIDUsageDescription',
    rule: 'absent',
    why: 'the secure store is used without biometric unlock',
  },
];

/**
 * Whether a text the user reads is Russian: it has Cyrillic letters and no Latin word of three
 * letters or more (short Latin names such as "QR" are fine; "Allow $(PRODUCT_NAME) to access your
 * camera" is not), and no unexpanded build variable.
 * @param {string} text
 */
export function isRussian(text) {
  return /[а-яё]/i.test(text) && !/[A-Za-z]{3,}/.test(text) && !text.includes('$(');
}

const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/**
 * The settings prebuild could not apply, from its output: Expo marks each with "»", e.g.
 * "» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.".
 * @param {string} output
 */
export function configWarnings(output) {
  return output
    .replace(ANSI, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('»'));
}

/** @param {string} s */
function decodeXml(s) {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, n) => String.fromCodePoint(Number(n)))
    .replace(/&#x([0-9a-f]+);/gi, (_, n) => String.fromCodePoint(parseInt(n, 16)))
    .replace(/&amp;/g, '&');
}

/**
 * The `<uses-permission>` entries of a manifest: name → whether it is removed at manifest merge
 * (`tools:node="remove"`, which also strips it from every library's manifest).
 * @param {string} xml
 * @returns {Map<string, { removed: boolean }>}
 */
export function readAndroidPermissions(xml) {
  const found = new Map();
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const tag of text.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)\/?>/g)) {
    const attrs = tag[1] ?? '';
    const name = /\bandroid:name\s*=\s*"([^"]*)"/.exec(attrs)?.[1];
    if (!name) continue;
    const key = decodeXml(name);
    const removed = /\btools:node\s*=\s*"remove"/.test(attrs);
    // Listed twice, once removed: the removal wins at merge.
    found.set(key, { removed: removed || found.get(key)?.removed === true });
  }
  return found;
}

/**
 * The string values of an Info.plist's top-level dictionary (other values are left out).
 * @param {string} xml
 * @returns {Map<string, string>}
 */
export function readPlistStrings(xml) {
  const found = new Map();
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of text.matchAll(/<key>([^<]*)<\/key>\s*(?:<string>([^<]*)<\/string>|<string\/>)/g)) {
    found.set(decodeXml(m[1] ?? ''), decodeXml(m[2] ?? ''));
  }
  return found;
}

/**
 * Problems of a generated AndroidManifest.xml, one line each; none when it keeps the rules.
 * A forbidden permission must be removed explicitly: leaving it out of the app's manifest is not
 * enough, since a library's own manifest may still bring it in at merge. `fromLibraries` holds
 * what the native libraries' own manifests ask for (permission → packages), which the build
 * merges in unless the app's manifest removes it.
 * @param {string} xml
 * @param {PermissionRule[]} [rules]
 * @param {Map<string, string[]>} [fromLibraries]
 */
export function checkAndroidManifest(xml, rules = PERMISSION_RULES, fromLibraries = new Map()) {
  const own = readAndroidPermissions(xml);
  /** @type {Map<string, { removed: boolean, by: string[] }>} */
  const merged = new Map();
  for (const [name, entry] of own) merged.set(name, { removed: entry.removed, by: [] });
  for (const [name, packages] of fromLibraries)
    merged.set(name, { removed: own.get(name)?.removed === true, by: packages });
  /** @param {string} name */
  const askedBy = (name) => {
    const by = merged.get(name)?.by ?? [];
    return by.length ? ` (through ${by.join(', ')})` : '';
  };
  /** @type {string[]} */
  const problems = [];
  for (const r of rules) {
    if (r.platform !== 'android') continue;
    const entry = merged.get(r.name);
    if (r.rule === 'present' && (!entry || entry.removed))
      problems.push(`Android: ${r.name} is missing (needed for ${r.why})`);
    if (r.rule === 'absent' && !entry?.removed)
      problems.push(
        `Android: ${r.name} is not removed with tools:node="remove" (${r.why})${entry ? `; the build asks for it${askedBy(r.name)}` : ''}`,
      );
  }
  const listed = new Set(rules.filter((r) => r.platform === 'android').map((r) => r.name));
  for (const [name, entry] of merged)
    if (!entry.removed && !listed.has(name))
      problems.push(`Android: ${name} is asked for${askedBy(name)}, but the permission table does not list it`);
  return problems;
}

/**
 * What the native libraries' own Android manifests ask for (merged into the app's at build time):
 * permission → the packages that ask, from every package in `nodeModules` with an Android manifest.
 * @param {string} nodeModules
 * @returns {Map<string, string[]>}
 */
export function libraryPermissions(nodeModules) {
  /** @type {Map<string, string[]>} */
  const found = new Map();
  /** @param {string} pkg */
  const visit = (pkg) => {
    const manifest = path.join(nodeModules, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(manifest)) return;
    for (const [name, entry] of readAndroidPermissions(fs.readFileSync(manifest, 'utf8')))
      if (!entry.removed) found.set(name, [...(found.get(name) ?? []), pkg]);
  };
  for (const entry of fs.readdirSync(nodeModules).sort()) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@'))
      for (const sub of fs.readdirSync(path.join(nodeModules, entry)).sort()) visit(`${entry}/${sub}`);
    else visit(entry);
  }
  return found;
}

/**
 * Problems of a generated Info.plist, one line each; none when it keeps the rules. Every usage
 * text (`NS…UsageDescription`) is shown to the user, so each must be Russian, listed or not.
 * @param {string} xml
 * @param {PermissionRule[]} [rules]
 */
export function checkInfoPlist(xml, rules = PERMISSION_RULES) {
  const strings = readPlistStrings(xml);
  /** @type {string[]} */
  const problems = [];
  for (const r of rules) {
    if (r.platform !== 'ios') continue;
    if (r.rule === 'present' && !strings.get(r.name)) problems.push(`iOS: ${r.name} is missing (needed for ${r.why})`);
    if (r.rule === 'absent' && strings.has(r.name)) problems.push(`iOS: ${r.name} must not be there (${r.why})`);
  }
  const listed = new Set(rules.filter((r) => r.platform === 'ios').map((r) => r.name));
  for (const [key, value] of strings) {
    if (!/^NS\w*UsageDescription$/.test(key)) continue;
    if (!isRussian(value)) problems.push(`iOS: ${key} is not in Russian: "${value}"`);
    if (!listed.has(key)) problems.push(`iOS: ${key} is there, but the permission table does not list it`);
  }
  return problems;
}
