// The permission checks of the phone builds, on small manifests and plists: a sound one passes,
// and each fault that a config plugin has put in before (the microphone, English texts, Face ID, a
// lost camera or photo text) is caught.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import {
  checkAndroidManifest,
  checkInfoPlist,
  configWarnings,
  isRussian,
  libraryPermissions,
  PERMISSION_RULES,
  readPlistStrings,
  type PermissionRule,
} from './phone-permissions.mjs';

/**
 * The two Latin letters of "QR" are allowed on purpose: isRussian refuses only a run of three or
 * more, so this text also tests that limit.
 */
const CAMERA_RU = 'Камера нужна, чтобы сканировать QR код посетителя.';
const PHOTOS_RU = 'Доступ к фотографиям нужен, чтобы выбрать фото для профиля.';

/**
 * Each argument goes in verbatim on a line of its own, so a case can pass an XML comment as well
 * as a tag.
 */
function manifest(...permissions: string[]): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.join('\n  ')}
  <application android:name=".MainApplication"/>
</manifest>`;
}
/**
 * `extra` lands right after the closing quote of the name, so it must bring its own leading space.
 */
const permission = (name: string, extra = '') => `<uses-permission android:name="android.permission.${name}"${extra}/>`;

/**
 * The order matters: the fault cases cut this list by index. `slice(0, 3)` drops the microphone
 * removal, `slice(1)` drops the camera, and picking 0, 1 and 3 drops the gallery. A new entry or
 * another order changes what those cases test.
 */
const SOUND_ANDROID = [
  permission('CAMERA'),
  permission('INTERNET'),
  permission('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"'),
  permission('RECORD_AUDIO', ' tools:node="remove"'),
];

/**
 * Values are not escaped here, so a caller that needs `&` or `<` in a text must pass it already
 * escaped.
 */
function plist(entries: Record<string, string>): string {
  const body = Object.entries(entries)
    .map(([k, v]) => `    <key>${k}</key>\n    <string>${v}</string>`)
    .join('\n');
  // The two fixed keys must not be reported: the display name is Latin but is no usage text, and
  // `UIRequiresFullScreen` has no string after it, so readPlistStrings skips it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
  <dict>
    <key>CFBundleDisplayName</key>
    <string>Food Velotar</string>
    <key>UIRequiresFullScreen</key>
    <false/>
${body}
  </dict>
</plist>`;
}

/**
 * Just the two iOS texts whose rule is `present`; cases spread this object and then override or
 * add a key.
 */
const SOUND_IOS = { NSCameraUsageDescription: CAMERA_RU, NSPhotoLibraryUsageDescription: PHOTOS_RU };

describe('Android manifest check', () => {
  it('passes a manifest with only what the app uses', () => {
    assert.deepEqual(checkAndroidManifest(manifest(...SOUND_ANDROID)), []);
    // What the table allows may be there or not; a permission removed needs no row.
    const more = [permission('VIBRATE'), permission('BLUETOOTH', ' tools:node="remove"')];
    // VIBRATE passes through its `allowed` row. BLUETOOTH has no row, but the search for unlisted
    // permissions skips entries that are removed.
    assert.deepEqual(checkAndroidManifest(manifest(...SOUND_ANDROID, ...more)), []);
  });

  // Each row holds the fault's name, the manifest's permission lines and a pattern for the one
  // problem expected.
  const faults: [string, string[], RegExp][] = [
    [
      'the microphone asked for',
      [...SOUND_ANDROID.slice(0, 3), permission('RECORD_AUDIO')],
      /RECORD_AUDIO.*the build asks for it/,
    ],
    // Not listed is not enough: expo-camera's own manifest could still bring it in at merge.
    ['the microphone only left out', SOUND_ANDROID.slice(0, 3), /RECORD_AUDIO is not removed/],
    ['the camera lost', SOUND_ANDROID.slice(1), /CAMERA is missing/],
    [
      'the camera removed',
      [permission('CAMERA', ' tools:node="remove"'), ...SOUND_ANDROID.slice(1)],
      /CAMERA is missing/,
    ],
    ['the gallery lost', [SOUND_ANDROID[0]!, SOUND_ANDROID[1]!, SOUND_ANDROID[3]!], /READ_EXTERNAL_STORAGE is missing/],
    [
      'a permission only in a comment',
      [`<!-- ${permission('CAMERA')} -->`, ...SOUND_ANDROID.slice(1)],
      /CAMERA is missing/,
    ],
  ];
  for (const [fault, permissions, problem] of faults) {
    it(`catches ${fault}`, () => {
      const problems = checkAndroidManifest(manifest(...permissions));
      // Exactly one problem, so a fault must not be reported twice. RECORD_AUDIO, for example,
      // breaks its `absent` rule but still has a row, so it is not also called unlisted.
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0]!, problem);
    });
  }
});

describe('Android manifest check with the libraries merged in', () => {
  it("counts a library's permission as asked for unless the app removes it", () => {
    const sound = manifest(...SOUND_ANDROID);
    const camera = new Map([['android.permission.CAMERA', ['expo-camera']]]);
    // The app's own manifest has no CAMERA here; the library's request alone satisfies the
    // `present` rule. Passing `undefined` keeps the default PERMISSION_RULES.
    assert.deepEqual(checkAndroidManifest(manifest(...SOUND_ANDROID.slice(1)), undefined, camera), []);
    const microphone = new Map([['android.permission.RECORD_AUDIO', ['some-recorder']]]);
    // The removal in the app's manifest carries over to the library's entry for the same name, so
    // the request does not count.
    assert.deepEqual(checkAndroidManifest(sound, undefined, microphone), []);
    const location = new Map([['android.permission.ACCESS_FINE_LOCATION', ['some-maps']]]);
    assert.deepEqual(checkAndroidManifest(sound, undefined, location), [
      'Android: android.permission.ACCESS_FINE_LOCATION is asked for (through some-maps), but the permission table does not list it',
    ]);
    // Here the line that removes RECORD_AUDIO is itself left out, so the library's request stands
    // and the message names the package behind it.
    const removed = manifest(...SOUND_ANDROID.slice(0, 3));
    assert.deepEqual(checkAndroidManifest(removed, undefined, microphone), [
      'Android: android.permission.RECORD_AUDIO is not removed with tools:node="remove" (the app never records sound); the build asks for it (through some-recorder)',
    ]);
  });

  it("reads the libraries' own manifests", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'libs-'));
    try {
      // Writes to the same path inside a package that libraryPermissions looks in.
      const write = (pkg: string, xml: string) => {
        fs.mkdirSync(path.join(dir, pkg, 'android', 'src', 'main'), { recursive: true });
        fs.writeFileSync(path.join(dir, pkg, 'android', 'src', 'main', 'AndroidManifest.xml'), xml);
      };
      // VIBRATE is marked as removed in the library's own manifest, so it must not appear in the
      // result.
      write('lib-a', manifest(permission('CAMERA'), permission('VIBRATE', ' tools:node="remove"')));
      write('@scope/lib-b', manifest(permission('CAMERA'), permission('INTERNET')));
      // A package with no Android manifest must be passed over without an error.
      fs.mkdirSync(path.join(dir, 'plain-js'));
      // Package order counts in the comparison: folder names are visited sorted, and "@" sorts
      // before "l", so the scoped package comes first.
      assert.deepEqual(Object.fromEntries(libraryPermissions(dir)), {
        'android.permission.CAMERA': ['@scope/lib-b', 'lib-a'],
        'android.permission.INTERNET': ['@scope/lib-b'],
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Info.plist check', () => {
  it('passes a plist with Russian texts for the camera and the photos only', () => {
    assert.deepEqual(checkInfoPlist(plist(SOUND_IOS)), []);
    const network = { NSLocalNetworkUsageDescription: 'Доступ к локальной сети нужен для сервера.' };
    // An `allowed` text may be missing, as in the check above, but when it is there it must still
    // be Russian.
    assert.deepEqual(checkInfoPlist(plist({ ...SOUND_IOS, ...network })), []);
  });

  const faults: [string, Record<string, string>, RegExp][] = [
    [
      'a microphone text (even a Russian one)',
      { ...SOUND_IOS, NSMicrophoneUsageDescription: 'Микрофон' },
      /NSMicrophoneUsageDescription must not be there/,
    ],
    [
      'a Face ID text',
      { ...SOUND_IOS, NSFaceIDUsageDescription: 'Вход по лицу' },
      /NSFaceIDUsageDescription must not be there/,
    ],
    [
      "a plugin's English default",
      { ...SOUND_IOS, NSPhotoLibraryUsageDescription: 'Allow $(PRODUCT_NAME) to access your photos' },
      /NSPhotoLibraryUsageDescription is not in Russian/,
    ],
    [
      "the development client's English local-network text",
      {
        ...SOUND_IOS,
        NSLocalNetworkUsageDescription: 'Expo Dev Launcher uses the local network to discover development servers.',
      },
      /NSLocalNetworkUsageDescription is not in Russian/,
    ],
    [
      'a Russian text of a permission nobody listed',
      { ...SOUND_IOS, NSLocationWhenInUseUsageDescription: 'Геопозиция нужна для карты.' },
      /NSLocationWhenInUseUsageDescription is there, but the permission table does not list it/,
    ],
    ['the camera text lost', { NSPhotoLibraryUsageDescription: PHOTOS_RU }, /NSCameraUsageDescription is missing/],
    [
      'an empty photo text',
      { ...SOUND_IOS, NSPhotoLibraryUsageDescription: '' },
      /NSPhotoLibraryUsageDescription is missing/,
    ],
  ];
  for (const [fault, entries, problem] of faults) {
    it(`catches ${fault}`, () => {
      const problems = checkInfoPlist(plist(entries));
      // At least one, not exactly one, because a fault can break two rules: the empty photo text
      // is reported both as missing and as not Russian.
      assert.ok(problems.length >= 1, 'no problem found');
      assert.ok(
        problems.some((p) => problem.test(p)),
        problems.join('\n'),
      );
    });
  }

  it('reads escaped texts as the user sees them', () => {
    // `&amp;` has to be decoded last; otherwise an escaped `&amp;lt;` would end up as `<` instead
    // of `&lt;`.
    const strings = readPlistStrings(plist({ NSCameraUsageDescription: 'Камера &amp; QR &lt;код&gt;' }));
    assert.equal(strings.get('NSCameraUsageDescription'), 'Камера & QR <код>');
  });
});

describe('the rules', () => {
  it('are extended by a row', () => {
    // VIBRATE now has two rows. The `allowed` one reports nothing, so the added `absent` row
    // decides, and it demands an explicit removal even though no manifest asks for the permission.
    const rules: PermissionRule[] = [
      ...PERMISSION_RULES,
      { platform: 'android', name: 'android.permission.VIBRATE', rule: 'absent', why: 'no vibration' },
    ];
    assert.deepEqual(checkAndroidManifest(manifest(...SOUND_ANDROID), rules), [
      'Android: android.permission.VIBRATE is not removed with tools:node="remove" (no vibration)',
    ]);
  });

  it('take a text as Russian only when it is', () => {
    // The third text has Cyrillic letters but still fails, because of its unexpanded build
    // variable; the fourth fails on one Latin word.
    const cases: [string, boolean][] = [
      [CAMERA_RU, true],
      ['Allow $(PRODUCT_NAME) to access your camera', false],
      ['Разрешить $(PRODUCT_NAME) доступ', false],
      ['Camera нужна', false],
      ['', false],
    ];
    for (const [text, russian] of cases) assert.equal(isRussian(text), russian, text);
  });
});

describe('prebuild warnings', () => {
  it('finds the settings prebuild could not apply, coloured or not', () => {
    // The colour code stands before the "»", so the line is recognised only once the codes are
    // stripped. The "›" of the version notice is a different character and must not count as a
    // warning.
    const output = [
      '- Creating native directories (./ios and ./android)',
      '✔ Created native directories',
      '› Using expo@56.0.23 instead of recommended expo@~57.0.7.',
      '\u001b[33m» \u001b[1mandroid\u001b[22m: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.\u001b[39m',
      '✔ Finished prebuild',
    ].join('\n');
    assert.deepEqual(configWarnings(output), [
      '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
    ]);
    assert.deepEqual(configWarnings('✔ Finished prebuild\n'), []);
  });
});
