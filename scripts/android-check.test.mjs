// The Android project check: its rules on small manifests, on the icon's layers, and on the real
// generated project with a permission added to the app config.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { androidProblems, checkCopy } from './android-check.mjs';

const uses = (name, extra = '') =>
  `<uses-permission android:name="android.permission.${name}"${extra}/>`;

const GOOD_PERMISSIONS = [
  uses('ACCESS_COARSE_LOCATION'),
  uses('ACCESS_FINE_LOCATION'),
  uses('CAMERA'),
  uses('INTERNET'),
  uses('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'),
  uses('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'),
];

const SCHEME_FILTER = `<intent-filter>
  <action android:name="android.intent.action.VIEW"/>
  <category android:name="android.intent.category.DEFAULT"/>
  <category android:name="android.intent.category.BROWSABLE"/>
  <data android:scheme="tavrindo"/>
</intent-filter>`;
const DEV_CLIENT_FILTER = SCHEME_FILTER.replace('"tavrindo"', '"exp+tavrindo"');

const layer = (name) => `<${name} android:drawable="@mipmap/ic_launcher_${name}"/>`;
const launcherIcon = (layers) => `<adaptive-icon>${layers.map(layer).join('')}</adaptive-icon>`;
const ALL_LAYERS = ['background', 'foreground', 'monochrome'];

function manifest({
  permissions = GOOD_PERMISSIONS,
  filter = SCHEME_FILTER,
  devClientFilter = DEV_CLIENT_FILTER,
} = {}) {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
${permissions.join('\n')}
<application><activity android:name=".MainActivity" android:exported="true">
${filter}
${devClientFilter}
</activity></application></manifest>`;
}

function project(overrides = {}) {
  return {
    manifest: manifest(),
    appGradle: "namespace 'in.tavrindo.app'\ndefaultConfig {\n  applicationId 'in.tavrindo.app'\n}",
    strings:
      '<resources><string name="expo_system_ui_user_interface_style" translatable="false">light</string></resources>',
    launcherIcon: launcherIcon(ALL_LAYERS),
    iconReach: { foreground: 25, monochrome: 24 },
    libraryManifests: [],
    nativeModules: ['react-native-screens'],
    ...overrides,
  };
}

const library = (file, ...permissions) => ({
  file,
  text: `<manifest>${permissions.join('')}</manifest>`,
});

test('a project with exactly the allowed permissions passes', () => {
  assert.deepEqual(androidProblems(project()), []);
});

test('a library permission the app removes passes', () => {
  const removed = uses('RECORD_AUDIO', ' tools:node="remove"');
  assert.deepEqual(
    androidProblems(
      project({
        manifest: manifest({ permissions: [...GOOD_PERMISSIONS, removed] }),
        libraryManifests: [library('node_modules/picker', uses('RECORD_AUDIO'), uses('CAMERA'))],
      }),
    ),
    [],
  );
});

const BROKEN = [
  [
    'an extra permission of the app',
    project({ manifest: manifest({ permissions: [...GOOD_PERMISSIONS, uses('READ_CONTACTS')] }) }),
    /unexpected permission android\.permission\.READ_CONTACTS \(from AndroidManifest\.xml\)/,
  ],
  [
    'a permission a linked library adds',
    project({ libraryManifests: [library('node_modules/glide', uses('ACCESS_NETWORK_STATE'))] }),
    /unexpected permission android\.permission\.ACCESS_NETWORK_STATE \(from node_modules\/glide\)/,
  ],
  [
    'gallery access on every Android version',
    project({
      manifest: manifest({
        permissions: [
          ...GOOD_PERMISSIONS.slice(0, 4),
          uses('READ_EXTERNAL_STORAGE'),
          GOOD_PERMISSIONS[5],
        ],
      }),
    }),
    /READ_EXTERNAL_STORAGE applies up to every Android version, allowed up to 32/,
  ],
  [
    'a missing permission',
    project({ manifest: manifest({ permissions: GOOD_PERMISSIONS.slice(1) }) }),
    /ACCESS_COARSE_LOCATION is missing/,
  ],
  [
    'no filter for the scheme',
    project({ manifest: manifest({ filter: SCHEME_FILTER.replace('tavrindo', 'https') }) }),
    /no VIEW\/DEFAULT\/BROWSABLE filter for tavrindo/,
  ],
  [
    'no filter for the development build scheme',
    project({ manifest: manifest({ devClientFilter: '' }) }),
    /no VIEW\/DEFAULT\/BROWSABLE filter for exp\+tavrindo/,
  ],
  [
    'an adaptive icon without a monochrome layer',
    project({ launcherIcon: launcherIcon(['background', 'foreground']) }),
    /adaptive icon has no monochrome layer/,
  ],
  [
    'an icon foreground drawn into the part a launcher shape may cut',
    project({ iconReach: { foreground: 40.2, monochrome: 24 } }),
    /foreground layer draws 40\.2 dp from its centre, beyond the 33 dp/,
  ],
  [
    'a filter that browsers cannot use',
    project({ manifest: manifest({ filter: SCHEME_FILTER.replace(/.*BROWSABLE.*\n/, '') }) }),
    /no VIEW\/DEFAULT\/BROWSABLE filter for tavrindo/,
  ],
  [
    'another application id',
    project({ appGradle: "namespace 'in.tavrindo.app'\napplicationId 'com.example.app'" }),
    /applicationId is com\.example\.app, not in\.tavrindo\.app/,
  ],
  [
    'the animation runtime linked',
    project({ nativeModules: ['react-native-screens', 'react-native-reanimated'] }),
    /native module react-native-reanimated is linked/,
  ],
  [
    'no user interface style resource',
    project({ strings: '<resources></resources>' }),
    /no light user interface style/,
  ],
];

for (const [name, broken, problem] of BROKEN) {
  test(`fails on ${name}`, () => {
    const problems = androidProblems(broken);
    assert.equal(problems.length, 1, problems.join('\n'));
    assert.match(problems[0], problem);
  });
}

test('the generated project passes, and fails once the app config asks for one more permission', async () => {
  const real = await checkCopy();
  assert.deepEqual(real.problems, []);

  const added = await checkCopy((dir) => {
    const file = join(dir, 'app.config.ts');
    const config = readFileSync(file, 'utf8');
    const edited = config.replace(
      "'android.permission.CAMERA',",
      "'android.permission.CAMERA',\n      'android.permission.READ_CONTACTS',",
    );
    assert.notEqual(edited, config, 'the app config lists its Android permissions');
    writeFileSync(file, edited);
  });
  assert.deepEqual(added.problems, [
    'unexpected permission android.permission.READ_CONTACTS (from AndroidManifest.xml)',
  ]);
});
