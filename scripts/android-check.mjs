// Generates the Android project the way a native build would (expo prebuild) into a temporary
// copy of the repository and checks what the store and the user get to see: the application id,
// the deep-link schemes, exactly the permissions the app uses, and the launcher icon's layers.
// `node scripts/android-check.mjs` exits non-zero on any difference. The generated folder never
// lands in the repository.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import sharp from 'sharp';

export const ROOT = join(import.meta.dirname, '..');

export const APPLICATION_ID = 'in.tavrindo.app';
export const SCHEME = 'tavrindo';
/** The scheme a development build registers besides the app's own (its sign-in return address). */
export const DEV_CLIENT_SCHEME = `exp+${SCHEME}`;
/** Radius, in dp of the 108 dp layer, of the centred circle that every launcher shape keeps. */
export const ICON_SAFE_RADIUS_DP = 33;
/** The layers of the adaptive launcher icon; the monochrome one gives themed icons. */
const ICON_LAYERS = ['background', 'foreground', 'monochrome'];

const P = 'android.permission.';
/**
 * Every permission the built app may hold, with the last Android version it applies to (null:
 * all). Location for "Near me" and the worker's position, the camera for work photos, internet
 * for the backend; the image picker needs storage access for the gallery up to Android 12, and
 * write access for camera photos up to Android 9, and asks for neither on newer versions.
 */
export const ALLOWED_PERMISSIONS = new Map([
  [`${P}ACCESS_COARSE_LOCATION`, null],
  [`${P}ACCESS_FINE_LOCATION`, null],
  [`${P}CAMERA`, null],
  [`${P}INTERNET`, null],
  [`${P}READ_EXTERNAL_STORAGE`, 32],
  [`${P}WRITE_EXTERNAL_STORAGE`, 32],
]);

/** Native modules that are installed only as peers and must not be built into the app. */
export const NOT_LINKED = ['react-native-reanimated', 'react-native-worklets'];

const attribute = (tag, name) => tag.match(new RegExp(`${name}="([^"]*)"`))?.[1] ?? null;

/** The <uses-permission> entries of a manifest: name, maxSdkVersion and whether it removes one. */
export function permissionEntries(manifest) {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: attribute(tag, 'android:name'),
    maxSdk: attribute(tag, 'android:maxSdkVersion'),
    removes: attribute(tag, 'tools:node') === 'remove',
  }));
}

/**
 * The permissions of the merged manifest: the app's own entries and those of the linked
 * libraries' manifests, less those the app's manifest removes. An app entry's maxSdkVersion
 * replaces a library's. (Libraries pulled in by Gradle alone are merged only by a real build.)
 */
export function effectivePermissions(manifest, libraryManifests) {
  const own = permissionEntries(manifest);
  const removed = new Set(own.filter((entry) => entry.removes).map((entry) => entry.name));
  const result = new Map();
  for (const { file, text } of libraryManifests) {
    for (const entry of permissionEntries(text)) {
      if (removed.has(entry.name) || entry.removes) continue;
      const known = result.get(entry.name);
      const maxSdk = entry.maxSdk === null ? null : Number(entry.maxSdk);
      if (!known) result.set(entry.name, { maxSdk, from: file });
      else if (known.maxSdk !== null && (maxSdk === null || maxSdk > known.maxSdk)) {
        result.set(entry.name, { maxSdk, from: file });
      }
    }
  }
  for (const entry of own) {
    if (entry.removes) continue;
    result.set(entry.name, {
      maxSdk: entry.maxSdk === null ? null : Number(entry.maxSdk),
      from: 'AndroidManifest.xml',
    });
  }
  return result;
}

/** Whether an intent filter opens `scheme:` links from a browser. */
function opensScheme(filter, scheme) {
  return (
    filter.includes('android:name="android.intent.action.VIEW"') &&
    filter.includes('android:name="android.intent.category.DEFAULT"') &&
    filter.includes('android:name="android.intent.category.BROWSABLE"') &&
    [...filter.matchAll(/<data\b[^>]*>/g)].some(
      ([tag]) => attribute(tag, 'android:scheme') === scheme,
    )
  );
}

/**
 * Everything wrong with a generated Android project, as sentences; empty when it is right.
 * `project` holds the texts of the app's AndroidManifest.xml, app/build.gradle, strings.xml and
 * adaptive launcher icon, the linked libraries' manifests ({ file, text }), the names of the
 * linked native modules, and how far from its centre each drawn icon layer reaches (in dp).
 */
export function androidProblems(project) {
  const problems = [];
  const { manifest, appGradle, strings, libraryManifests, nativeModules } = project;
  const { launcherIcon, iconReach } = project;

  for (const setting of ['namespace', 'applicationId']) {
    const value = appGradle.match(new RegExp(`\\b${setting}\\s+['"]([^'"]+)['"]`))?.[1];
    if (value !== APPLICATION_ID) {
      problems.push(`app/build.gradle: ${setting} is ${value ?? 'missing'}, not ${APPLICATION_ID}`);
    }
  }

  const mainActivity = manifest.match(
    /<activity\b[^>]*android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/,
  )?.[1];
  const filters = [...(mainActivity ?? '').matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)];
  for (const scheme of [SCHEME, DEV_CLIENT_SCHEME]) {
    if (!filters.some(([filter]) => opensScheme(filter, scheme))) {
      problems.push(
        `AndroidManifest.xml: the main activity has no VIEW/DEFAULT/BROWSABLE filter for ${scheme}: links`,
      );
    }
  }

  for (const layer of ICON_LAYERS) {
    if (!new RegExp(`<${layer}\\b[^>]*android:drawable=`).test(launcherIcon)) {
      problems.push(`mipmap-anydpi-v26/ic_launcher.xml: the adaptive icon has no ${layer} layer`);
    }
  }
  for (const [layer, reach] of Object.entries(iconReach)) {
    if (reach > ICON_SAFE_RADIUS_DP) {
      problems.push(
        `the icon's ${layer} layer draws ${reach.toFixed(1)} dp from its centre, beyond the ${ICON_SAFE_RADIUS_DP} dp every launcher shape keeps`,
      );
    }
  }

  const granted = effectivePermissions(manifest, libraryManifests);
  for (const [name, { maxSdk, from }] of granted) {
    if (!ALLOWED_PERMISSIONS.has(name)) {
      problems.push(`unexpected permission ${name} (from ${from})`);
      continue;
    }
    const allowedMax = ALLOWED_PERMISSIONS.get(name);
    if (allowedMax !== null && (maxSdk === null || maxSdk > allowedMax)) {
      problems.push(
        `permission ${name} applies up to ${maxSdk ?? 'every'} Android version, allowed up to ${allowedMax}`,
      );
    }
  }
  for (const name of ALLOWED_PERMISSIONS.keys()) {
    if (!granted.has(name)) problems.push(`permission ${name} is missing`);
  }

  for (const name of NOT_LINKED) {
    if (nativeModules.includes(name)) problems.push(`native module ${name} is linked into the app`);
  }

  // userInterfaceStyle reaches Android only through expo-system-ui's resource.
  if (!/name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings)) {
    problems.push('strings.xml: no light user interface style (is expo-system-ui installed?)');
  }
  return problems;
}

/** A copy of the repository's tracked files (as they are on disk) over its node_modules. */
export function copyRepository(into) {
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0')
    .filter((file) => file !== '' && existsSync(join(ROOT, file)));
  for (const file of files) {
    mkdirSync(dirname(join(into, file)), { recursive: true });
    cpSync(join(ROOT, file), join(into, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(into, 'node_modules'), 'dir');
}

const node = (dir, script, args) =>
  execFileSync(process.execPath, [join(dir, 'node_modules', script), ...args], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });

/**
 * How far from the centre, in dp of the 108 dp layer, an icon layer draws anything (a pixel
 * more than faintly opaque, since the generated images are lossy).
 */
export async function iconReach(file) {
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  let farthest = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (data[(y * width + x) * channels + 3] <= 8) continue;
      farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
    }
  }
  return (farthest / width) * 108;
}

/** Runs expo prebuild for Android in dir and reads what the check needs from the result. */
export async function prebuildAndRead(dir) {
  node(dir, '.bin/expo', ['prebuild', '--platform', 'android', '--no-install', '--clean']);
  const autolinking = 'expo-modules-autolinking/bin/expo-modules-autolinking.js';
  const expoModules = JSON.parse(node(dir, autolinking, ['resolve', '-p', 'android', '--json']));
  const reactNative = JSON.parse(
    node(dir, autolinking, ['react-native-config', '-p', 'android', '--json']),
  );
  const linked = Object.entries(reactNative.dependencies ?? {}).filter(
    ([, value]) => value.platforms?.android,
  );
  const sourceDirs = [
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...linked.map(([, value]) => value.platforms.android.sourceDir),
  ];
  const libraryManifests = [...new Set(sourceDirs)]
    .map((sourceDir) => join(sourceDir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => ({ file: file.slice(file.lastIndexOf('node_modules')), text: read(file) }));
  const app = join(dir, 'android', 'app');
  const res = join(app, 'src', 'main', 'res');
  const densest = join(res, 'mipmap-xxxhdpi');
  return {
    manifest: read(join(app, 'src', 'main', 'AndroidManifest.xml')),
    appGradle: read(join(app, 'build.gradle')),
    strings: read(join(res, 'values', 'strings.xml')),
    launcherIcon: read(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')),
    // A layer that is not generated at all is reported through the icon's XML.
    iconReach: Object.fromEntries(
      await Promise.all(
        ['foreground', 'monochrome']
          .map((layer) => [layer, join(densest, `ic_launcher_${layer}.webp`)])
          .filter(([, file]) => existsSync(file))
          .map(async ([layer, file]) => [layer, await iconReach(file)]),
      ),
    ),
    libraryManifests,
    nativeModules: linked.map(([name]) => name),
  };
}

const read = (file) => readFileSync(file, 'utf8');

/** Copies the repository, lets `edit` change the copy, then generates and checks it. */
export async function checkCopy(edit = () => {}) {
  const work = mkdtempSync(join(tmpdir(), 'tavrindo-android-'));
  try {
    copyRepository(work);
    edit(work);
    const project = await prebuildAndRead(work);
    return { project, problems: androidProblems(project) };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  const { project, problems } = await checkCopy();
  const granted = effectivePermissions(project.manifest, project.libraryManifests);
  console.log('Android project (expo prebuild):');
  console.log(
    `  application id ${APPLICATION_ID}; ${SCHEME}:// and ${DEV_CLIENT_SCHEME}:// links open the app`,
  );
  for (const [layer, reach] of Object.entries(project.iconReach)) {
    console.log(`  icon ${layer} layer within ${reach.toFixed(1)} dp of its centre`);
  }
  for (const [name, { maxSdk }] of [...granted].sort()) {
    console.log(`  ${name}${maxSdk === null ? '' : ` (up to Android API ${maxSdk})`}`);
  }
  if (problems.length > 0) {
    console.error(`The Android project is not as expected:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('The Android project is as expected.');
}
