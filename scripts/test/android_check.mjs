// The Android build as far as this machine can take it without an Android SDK:
// prebuild into a temporary copy of the project and check the generated
// manifest and Gradle file, then build the Hermes bundle. Works offline.
// Run: node scripts/test/android_check.mjs   (prints what it checked and the sizes)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this script's own path, two folders up, so the check works from whatever folder it is
 * started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');

// What the SOS's live location needs, and what the app never uses.
const REQUIRED_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];
/**
 * A permission passes as left out when the manifest doesn't name it or names it only with
 * `tools:node="remove"`.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // Foreground-service updates need no "all the time" location.
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];
const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';
const SERVICE_ICON_KEY = 'expo.modules.location.foreground_service_icon';
// expo-location writes it at every density from assets/images/notification_icon.png.
const NOTIFICATION_ICON = 'location_foreground_service_icon';
/**
 * Each name ends a resource folder, as in `drawable-mdpi`.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Matched as one piece of text in the preview profile's Gradle command, so the order of the two
 * ABIs counts.
 */
const ARM_ABIS = 'armeabi-v7a,arm64-v8a';
// Skipped when copying the project: installed, generated or local-only folders.
const NOT_COPIED = new Set([
  'node_modules',
  'android',
  'ios',
  'dist',
  '.e2e',
  '.expo',
  '.git',
  'web-build',
  'coverage',
]);

/**
 * A failed check is only noted here and the rest still run, so one run reports every mismatch; the
 * exit status is settled on the last line.
 */
const failures = [];
function check(condition, text) {
  console.log(`${condition ? 'ok  ' : 'FAIL'} ${text}`);
  if (!condition) failures.push(text);
}

/**
 * Blocks until the command ends and answers how long it took in ms. Its output is held back and
 * shown only on failure. Unlike `check`, a failure throws, because the steps after it read the
 * files the command should have written. A command ended by a signal has status null, which counts
 * as failed too.
 */
function run(command, args, cwd) {
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}${result.stderr}`);
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
  }
  return Date.now() - started;
}

/**
 * Names are compared at the top level only: a folder called `dist` deeper in the tree is still
 * copied. With `android` left out, prebuild generates that folder afresh instead of building on a
 * local one.
 */
function copyProject(into) {
  for (const entry of readdirSync(root)) {
    if (NOT_COPIED.has(entry) || entry === 'server') continue;
    cpSync(path.join(root, entry), path.join(into, entry), { recursive: true });
  }
  // Linked, not copied, to spare copying every dependency; the clean-up at the end removes the
  // link and leaves the real folder alone.
  symlinkSync(path.join(root, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

async function checkManifest(project) {
  const manifestPath = path.join(project, 'android/app/src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const uses = manifest.manifest['uses-permission'] ?? [];
  // An entry with `tools:node="remove"` tells Android's manifest merger to drop that permission,
  // even when a library asks for it, so it doesn't count as granted.
  const granted = new Set(
    uses
      .filter((entry) => entry.$['tools:node'] !== 'remove')
      .map((entry) => entry.$['android:name']),
  );
  for (const permission of REQUIRED_PERMISSIONS)
    check(granted.has(permission), `manifest asks ${permission}`);
  for (const permission of BLOCKED_PERMISSIONS)
    check(!granted.has(permission), `manifest leaves out ${permission}`);

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // Stays undefined when the service is missing; the check below then fails instead of throwing.
  const service = (application.service ?? []).find(
    (entry) => entry.$['android:name'] === LOCATION_SERVICE,
  );
  check(
    service?.$['android:foregroundServiceType'] === 'location',
    'the location task service has the location foreground-service type',
  );
  check(
    application.$['android:usesCleartextTraffic'] !== 'true',
    'the main manifest allows no cleartext traffic',
  );
  // This manifest is merged over the main one in release builds only, so it could allow cleartext
  // by itself. Having no such file passes.
  const releaseManifest = path.join(project, 'android/app/src/release/AndroidManifest.xml');
  check(
    !existsSync(releaseManifest) ||
      !readFileSync(releaseManifest, 'utf8').includes('usesCleartextTraffic="true"'),
    'release adds no cleartext traffic',
  );
  // Looks through every intent filter of every activity; a missing level counts as an empty list,
  // so no match is a failed check and not a crash.
  const scheme = (application.activity ?? [])
    .flatMap((activity) => activity['intent-filter'] ?? [])
    .flatMap((filter) => filter.data ?? [])
    .some((data) => data.$['android:scheme'] === 'velmora');
  check(scheme, 'velmora:// links open the app');
  const serviceIcon = (application['meta-data'] ?? []).find(
    (entry) => entry.$['android:name'] === SERVICE_ICON_KEY,
  );
  check(
    serviceIcon?.$['android:resource'] === `@drawable/${NOTIFICATION_ICON}`,
    'the sharing notification names its own small icon',
  );
  checkNotificationIcons(project);
  return { granted: [...granted].sort(), service: service?.$ };
}

/** White on transparent: Android draws a small icon by its alpha, so an opaque one is a white square. */
function checkNotificationIcons(project) {
  const files = DENSITIES.map((density) =>
    path.join(project, `android/app/src/main/res/drawable-${density}/${NOTIFICATION_ICON}.png`),
  );
  check(files.every(existsSync), 'the notification icon is drawn at every density');
  // PNG colour type 6 (RGBA) or 4 (grey with alpha): either carries the transparency.
  const colourTypes = files.filter(existsSync).map((file) => readFileSync(file)[25]);
  // Byte 25 holds the colour type: 8 bytes of signature, 4 of chunk length, 4 of chunk type, 4 of
  // width, 4 of height and 1 of bit depth come before it (0 to 24). The length test is needed
  // because `every` is true of an empty list, which is what no icons at all would give.
  check(
    colourTypes.length > 0 && colourTypes.every((type) => type === 6 || type === 4),
    'the notification icon has an alpha channel',
  );
}

function checkReleaseShrinking(project) {
  const properties = readFileSync(path.join(project, 'android/gradle.properties'), 'utf8');
  // The pattern must fill a whole line, so a commented-out switch or one set to `false` fails. The
  // dots are escaped to match only dots.
  for (const key of [
    'android.enableMinifyInReleaseBuilds',
    'android.enableShrinkResourcesInReleaseBuilds',
  ])
    check(new RegExp(`^${key.replace(/\./g, '\\.')}=true$`, 'm').test(properties), `${key}=true`);
  const gradle = readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
  // The properties above have an effect only if the generated Gradle file reads them.
  check(
    gradle.includes('minifyEnabled enableMinifyInReleaseBuilds') &&
      gradle.includes("findProperty('android.enableShrinkResourcesInReleaseBuilds')"),
    'release builds read both switches (R8 and resource shrinking)',
  );
}

function checkGradle(project) {
  const gradle = readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
  // Starts at `buildTypes` because `signingConfigs` can hold a `release` block as well. The
  // capture ends at the first closing brace indented by exactly eight spaces, so deeper nested
  // blocks stay inside it. Without a match the text is empty and the signing check fails.
  const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n        \}/.exec(gradle)?.[1] ?? '';
  check(
    release.includes('signingConfig signingConfigs.release'),
    'release builds are signed with the upload key',
  );
  check(!release.includes('signingConfigs.debug'), 'release builds never use the debug key');
  // Judged from the file's text; no Gradle build runs here.
  check(
    gradle.includes('VELMORA_UPLOAD_STORE_FILE') && gradle.includes('throw new GradleException'),
    'a release build without the upload key fails',
  );
  check(/versionCode \d+/.test(gradle), 'versionCode is set');
}

// Cloud builds: an APK to try, an app bundle for the store, each built for a backend.
function checkCloudProfiles() {
  // Read from the real project, not the temporary copy. A missing profile fails its checks through
  // the `?.` lookups.
  const { build } = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
  check(build.preview?.android?.buildType === 'apk', 'the preview profile makes an APK');
  const previewCommand = build.preview?.android?.gradleCommand ?? '';
  check(
    previewCommand.includes(`-PreactNativeArchitectures=${ARM_ABIS}`) &&
      !previewCommand.includes('x86'),
    'the preview APK is built for the ARM ABIs only',
  );
  check(
    build.production?.android?.buildType === 'app-bundle',
    'the production profile makes an app bundle',
  );
  for (const name of ['preview', 'production']) {
    const env = build[name]?.env ?? {};
    check(
      Boolean(env.EXPO_PUBLIC_API_BASE_URL && env.EXPO_PUBLIC_TRACKING_ORIGIN),
      `the ${name} profile sets both EXPO_PUBLIC_* settings`,
    );
  }
}

/**
 * The recursive listing names folders too, so they are filtered out before the sizes are added.
 */
function folderBytes(folder) {
  return readdirSync(folder, { recursive: true })
    .map((entry) => path.join(folder, entry))
    .filter((file) => statSync(file).isFile())
    .reduce((sum, file) => sum + statSync(file).size, 0);
}

/**
 * Exports inside the temporary project, so the bundle is removed with it.
 */
function checkBundle(project) {
  const output = path.join(project, 'android-bundle');
  const ms = run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', output],
    project,
  );
  const metadata = JSON.parse(readFileSync(path.join(output, 'metadata.json'), 'utf8'));
  // `bundle` is a path relative to the export folder, hence the join before its size is read.
  const { bundle, assets } = metadata.fileMetadata.android;
  const fonts = assets.filter((asset) => asset.ext === 'ttf').length;
  check(bundle.endsWith('.hbc'), 'the bundle is Hermes bytecode');
  check(fonts <= 2, `the bundle carries only the icon fonts in use (${fonts})`);
  const bundleBytes = statSync(path.join(output, bundle)).size;
  console.log(
    `android bundle: ${(bundleBytes / 1e6).toFixed(2)} MB bytecode, ${fonts} fonts, ${(folderBytes(output) / 1e6).toFixed(2)} MB with assets (${(ms / 1000).toFixed(1)} s)`,
  );
}

const started = Date.now();
/**
 * The random suffix keeps runs at the same time apart.
 */
const project = mkdtempSync(path.join(tmpdir(), 'velmora-android-'));
try {
  copyProject(project);
  // Must come before the manifest and Gradle checks, which read the `android` folder it generates.
  const prebuildMs = run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install'],
    project,
  );
  console.log(`prebuild: ${(prebuildMs / 1000).toFixed(1)} s`);
  const { granted, service } = await checkManifest(project);
  console.log(`permissions: ${granted.join(', ')}`);
  console.log(`services: ${JSON.stringify(service)}`);
  checkGradle(project);
  checkReleaseShrinking(project);
  checkCloudProfiles();
  checkBundle(project);
} finally {
  // Runs also when a command or check throws, so no copy of the project is left behind.
  rmSync(project, { recursive: true, force: true });
}
console.log(
  `android check: ${failures.length === 0 ? 'passed' : `${failures.length} failed`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
// Exits only after the clean-up: `process.exit` inside the `try` would skip the `finally`.
if (failures.length > 0) process.exit(1);
