/**
 * Checks that the Android shell is complete after `npm run android:sync`: the web build copied in,
 * the configuration and plugin list generated from the project's settings, every plugin the ports
 * use registered with Gradle and the bridge, the app's own plugins registered, and the manifest
 * asking for what the app needs. An APK cannot be built without the Android SDK; this is what can
 * be checked without it. Prints each problem and exits 1 when there is one.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { kAndroidAppId, kAppDisplayName } from './build-settings';

/** The community plugins the shell's ports stand on, by package. */
export const kShellPlugins = [
  '@capacitor-community/bluetooth-le',
  '@capacitor-community/sqlite',
  '@capacitor/preferences',
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/keep-awake',
  '@capacitor/screen-orientation',
  '@capacitor/filesystem',
  '@capacitor/app',
  '@capacitor/splash-screen',
];

const kPermissions = [
  'android.permission.INTERNET',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

/** Gradle's project name of a plugin package, as the Capacitor CLI writes it. */
function gradleName(pkg: string): string {
  return pkg.replace(/^@/, '').replace(/[/@]/g, '-');
}

function read(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

export function androidProjectProblems(root: string): string[] {
  const problems: string[] = [];
  const android = join(root, 'android');
  const main = join(android, 'app/src/main');

  if (!existsSync(join(main, 'assets/public/index.html'))) {
    problems.push('the web build is not copied into the shell (assets/public/index.html)');
  }

  const config = read(join(main, 'assets/capacitor.config.json'));
  if (!config) problems.push('assets/capacitor.config.json is missing');
  else {
    const parsed = JSON.parse(config) as { appId?: string; appName?: string; webDir?: string };
    if (parsed.appId !== kAndroidAppId)
      problems.push(`appId is "${parsed.appId}", not "${kAndroidAppId}"`);
    if (parsed.appName !== kAppDisplayName) problems.push(`appName is "${parsed.appName}"`);
  }

  const pluginsJson = read(join(main, 'assets/capacitor.plugins.json'));
  const registered = pluginsJson
    ? (JSON.parse(pluginsJson) as { pkg: string }[]).map((p) => p.pkg)
    : [];
  if (!pluginsJson) problems.push('assets/capacitor.plugins.json is missing');
  const settings = read(join(android, 'capacitor.settings.gradle')) ?? '';
  for (const pkg of kShellPlugins) {
    if (!registered.includes(pkg)) problems.push(`the bridge does not register ${pkg}`);
    if (!settings.includes(`include ':${gradleName(pkg)}'`))
      problems.push(`Gradle does not include ${pkg}`);
  }

  const activity = read(join(main, 'java', ...kAndroidAppId.split('.'), 'MainActivity.java')) ?? '';
  for (const own of ['TavrinShellPlugin', 'TavrinUpdatePlugin']) {
    if (!activity.includes(`registerPlugin(${own}.class)`))
      problems.push(`MainActivity does not register ${own}`);
    if (!existsSync(join(main, 'java', ...kAndroidAppId.split('.'), `${own}.java`))) {
      problems.push(`${own}.java is missing`);
    }
  }

  const manifest = read(join(main, 'AndroidManifest.xml')) ?? '';
  for (const permission of kPermissions) {
    if (!manifest.includes(`android:name="${permission}"`))
      problems.push(`the manifest lacks ${permission}`);
  }
  if (!manifest.includes('android:screenOrientation="sensorLandscape"')) {
    problems.push('the activity is not locked to landscape');
  }
  if (!manifest.includes('androidx.core.content.FileProvider')) {
    problems.push('the manifest has no file provider for update packages');
  }

  const gradle = read(join(android, 'app/build.gradle')) ?? '';
  if (!gradle.includes(`applicationId "${kAndroidAppId}"`))
    problems.push('app/build.gradle has another applicationId');
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = androidProjectProblems(join(import.meta.dirname, '..'));
  if (problems.length > 0) {
    console.error(
      `The Android project is incomplete:\n${problems.map((p) => `- ${p}`).join('\n')}`,
    );
    process.exit(1);
  }
  console.log(`The Android project is complete (${kShellPlugins.length} plugins registered).`);
}
