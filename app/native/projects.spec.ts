import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import nativeSettings, { nativeConfig } from '../capacitor.config';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../src/config';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const repoDir = join(appDir, '..');
const at = (path: string) => join(appDir, path);
const read = (path: string) => readFileSync(at(path), 'utf8');
const readJson = (path: string): unknown => JSON.parse(read(path));

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  isArray: () => false,
});
type Element = Record<string, unknown>;
const list = (value: unknown): Element[] =>
  value === undefined ? [] : ((Array.isArray(value) ? value : [value]) as Element[]);
const readXml = (path: string) => xml.parse(read(path)) as Element;

const ANDROID_MAIN = 'android/app/src/main';
// The face-liveness module comes from its vendor and is plugged into a release build by hand.
const VENDOR_PLUGIN = 'FaceLiveness';
const INFO_PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

// The only warnings a sync may print on a machine without Xcode and CocoaPods.
const SDK_ABSENT_WARNINGS = [
  'Skipping pod install because CocoaPods is not installed',
  'Unable to find "xcodebuild". Skipping xcodebuild clean step...',
];

/** The committed files of the native projects with a hash of each, to see what a sync rewrote. */
function committedFiles(): Map<string, string> {
  const names = execFileSync('git', ['ls-files', '-z', 'android', 'ios'], {
    cwd: appDir,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
  return new Map(
    names.map((name) => [
      name,
      createHash('sha256')
        .update(readFileSync(at(name)))
        .digest('hex'),
    ]),
  );
}

/** A production build with settings of its own: the sync copies what a release would ship. */
function buildApp(outDir: string): void {
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: appDir,
      stdio: 'pipe',
      env: {
        ...process.env,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: '1',
        VITE_API_BASE_URL: 'https://club.example/api/',
        VITE_SERVER_PUBLIC_KEY: publicKey
          .export({ type: 'spki', format: 'der' })
          .toString('base64'),
        VITE_CAPTCHA_URL: 'https://captcha.club.example/geetest/',
        VITE_CHAT_SOCKET: 'chat.club.example:7272',
      },
    },
  );
}

let webDir: string;
let sync: { status: number | null; output: string };
let before: Map<string, string>;

beforeAll(() => {
  webDir = mkdtempSync(join(tmpdir(), 'quenda-native-web-'));
  buildApp(webDir);
  before = committedFiles();
  const run = spawnSync('npx', ['cap', 'sync'], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, NATIVE_WEB_DIR: webDir, NATIVE_LOCAL_SERVER: '' },
  });
  sync = { status: run.status, output: `${run.stdout}${run.stderr}` };
}, 240_000);

afterAll(() => rmSync(webDir, { recursive: true, force: true }));

describe('npx cap sync', () => {
  it('runs clean for both platforms', () => {
    expect(sync.status, sync.output).toBe(0);
    expect(sync.output).not.toMatch(/\[error\]/i);
    const warnings = sync.output
      .split('\n')
      .filter((line) => line.includes('[warn]'))
      .map((line) => line.replace(/^.*\[warn\]\s*/, '').trim());
    expect(warnings.filter((warning) => !SDK_ABSENT_WARNINGS.includes(warning))).toEqual([]);
  });

  it('leaves every committed file of the projects as it was', () => {
    const after = committedFiles();
    const changed = [...before]
      .filter(([name, hash]) => after.get(name) !== hash)
      .map(([name]) => name);
    expect(changed).toEqual([]);
  });

  it.each([`${ANDROID_MAIN}/assets/public`, 'ios/App/App/public'])(
    'copies the built app into %s',
    (dir) => {
      expect(readdirSync(at(dir))).toEqual(expect.arrayContaining(readdirSync(webDir)));
      expect(read(`${dir}/index.html`)).toBe(readFileSync(join(webDir, 'index.html'), 'utf8'));
    },
  );
});

/** The Capacitor plugins among the app's dependencies. */
function dependedPlugins(): string[] {
  const { dependencies } = readJson('package.json') as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter(
    (name) =>
      /^@capacitor(-community)?\//.test(name) &&
      !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
  );
}

/** The app's own code, tests left out. */
function appSources(): string[] {
  return execFileSync('git', ['ls-files', '-co', '--exclude-standard', 'src', 'hybrid'], {
    cwd: appDir,
    encoding: 'utf8',
  })
    .split('\n')
    .filter(
      (name) => /\.(ts|vue)$/.test(name) && !name.endsWith('.spec.ts') && existsSync(at(name)),
    );
}

/** Every Capacitor package the app's own code imports. */
function importedPlugins(): string[] {
  const imported = new Set<string>();
  for (const file of appSources()) {
    for (const [, name] of read(file).matchAll(/from '(@capacitor(?:-community)?\/[\w-]+)'/g))
      imported.add(name);
  }
  imported.delete('@capacitor/core');
  return [...imported].sort();
}

/** The plugins the app's code registers by name rather than through a package. */
function importedPluginNames(): string[] {
  return appSources()
    .flatMap((file) =>
      [...read(file).matchAll(/registerPlugin<\w+>\('(\w+)'/g)].map(([, name]) => name),
    )
    .sort();
}

describe('the plugins', () => {
  it("the app's own Android plugins are built into the shell and registered at its start", () => {
    const javaDir = `${ANDROID_MAIN}/java/club/quenda/app`;
    const ownNames = importedPluginNames().filter((name) => name !== VENDOR_PLUGIN);
    const mainActivity = read(`${javaDir}/MainActivity.java`);
    for (const name of ownNames) {
      const source = readdirSync(at(javaDir)).find((file) =>
        read(`${javaDir}/${file}`).includes(`@CapacitorPlugin(name = "${name}")`),
      );
      expect(source, name).toBeDefined();
      expect(mainActivity).toContain(`registerPlugin(${source?.replace(/\.java$/, '')}.class)`);
    }
  });

  it('the app imports none it does not depend on', () => {
    expect(importedPlugins().filter((name) => !dependedPlugins().includes(name))).toEqual([]);
  });

  it('are all registered with the Android project', () => {
    const registered = (
      readJson(`${ANDROID_MAIN}/assets/capacitor.plugins.json`) as { pkg: string }[]
    ).map((plugin) => plugin.pkg);
    expect(registered.sort()).toEqual(dependedPlugins().sort());
    const settings = read('android/capacitor.settings.gradle');
    for (const name of dependedPlugins())
      expect(settings).toContain(`new File('../../node_modules/${name}/android')`);
  });

  it('are all pods of the iOS project', () => {
    const pods = [
      ...read('ios/App/Podfile').matchAll(/:path => '\.\.\/\.\.\/\.\.\/node_modules\/([^']+)'/g),
    ].map(([, path]) => path);
    expect(pods.filter((path) => path !== '@capacitor/ios').sort()).toEqual(
      dependedPlugins().sort(),
    );
  });
});

const manifest = () => (readXml(`${ANDROID_MAIN}/AndroidManifest.xml`).manifest ?? {}) as Element;
const application = () => manifest().application as Element;
const infoPlist = () => parsePlist(read(INFO_PLIST)) as Record<string, unknown>;
const pbxSettings = (name: string) =>
  [...read(PBXPROJ).matchAll(new RegExp(`\\b${name} = "?([^";]+)"?;`, 'g'))].map(
    ([, value]) => value,
  );

describe('upright portrait only', () => {
  it('Android: the activity is locked to portrait', () => {
    const activities = list(application().activity);
    expect(activities.map((activity) => activity['android:screenOrientation'])).toEqual([
      'portrait',
    ]);
  });

  it('iOS: iPhone and iPad offer portrait alone, and the iPad cannot split the screen', () => {
    const info = infoPlist();
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
    expect(info.UIRequiresFullScreen).toBe(true);
  });
});

describe('permissions', () => {
  it('Android asks for the network and the camera, and no plugin adds another', () => {
    const manifests = [
      `${ANDROID_MAIN}/AndroidManifest.xml`,
      ...dependedPlugins().map(
        (name) => `../node_modules/${name}/android/src/main/AndroidManifest.xml`,
      ),
      'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
    ];
    const permissions = manifests
      .filter((path) => existsSync(at(path)))
      .flatMap((path) => list((readXml(path).manifest as Element | undefined)?.['uses-permission']))
      .map((permission) => permission['android:name']);
    expect([...new Set(permissions)].sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ]);
    // A phone without a camera can still install the app.
    expect(list(manifest()['uses-feature'])).toEqual([
      { 'android:name': 'android.hardware.camera', 'android:required': 'false' },
    ]);
  });

  it('iOS explains in Chinese each use it asks for, and asks for nothing else', () => {
    const info = infoPlist();
    const usages = Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key));
    expect(usages.sort()).toEqual([
      'NSCameraUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    for (const key of usages) expect(info[key]).toMatch(/^用于[\u4e00-\u9fff，、]+$/u);
  });
});

describe('identity', () => {
  it('one app id everywhere', () => {
    const gradle = read('android/app/build.gradle');
    const ids = [
      nativeSettings.appId,
      ...[...gradle.matchAll(/(?:applicationId|namespace) "([^"]+)"/g)].map(([, id]) => id),
      ...pbxSettings('PRODUCT_BUNDLE_IDENTIFIER'),
    ];
    expect(ids).toHaveLength(5);
    expect(new Set(ids)).toEqual(new Set(['club.quenda.app']));
  });

  it('the version name and code of the build identity on both platforms', () => {
    const { version } = readJson('package.json') as { version: string };
    expect(version).toBe(APP_VERSION_NAME);
    const gradle = read('android/app/build.gradle');
    expect([...gradle.matchAll(/versionCode (\d+)/g)].map(([, code]) => Number(code))).toEqual([
      APP_VERSION_CODE,
    ]);
    expect([...gradle.matchAll(/versionName "([^"]+)"/g)].map(([, name]) => name)).toEqual([
      APP_VERSION_NAME,
    ]);
    expect(new Set(pbxSettings('MARKETING_VERSION'))).toEqual(new Set([APP_VERSION_NAME]));
    expect(new Set(pbxSettings('CURRENT_PROJECT_VERSION'))).toEqual(
      new Set([String(APP_VERSION_CODE)]),
    );
  });
});

const networkConfig = (sourceSet: string) =>
  readXml(`android/app/src/${sourceSet}/res/xml/network_security_config.xml`)[
    'network-security-config'
  ] as Element;

describe('no cleartext in a release build', () => {
  it('the manifest and its network security config refuse it, with no exception for any host', () => {
    const app = application();
    expect(app['android:usesCleartextTraffic']).toBe('false');
    expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const release = networkConfig('main');
    expect((release['base-config'] as Element).cleartextTrafficPermitted).toBe('false');
    expect(release['domain-config']).toBeUndefined();
    // Only the main source set reaches a release build.
    expect(existsSync(at('android/app/src/release'))).toBe(false);
  });

  it('the synced settings and the merged plugin manifest do not turn it back on', () => {
    const synced = readJson(`${ANDROID_MAIN}/assets/capacitor.config.json`) as {
      server?: { url?: string; cleartext?: boolean; androidScheme?: string };
      android?: { allowMixedContent?: boolean };
    };
    expect(synced.server?.url).toBeUndefined();
    expect(synced.server?.cleartext).toBeFalsy();
    expect(synced.server?.androidScheme ?? 'https').toBe('https');
    expect(synced.android?.allowMixedContent).toBeFalsy();
    expect(
      read('android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'),
    ).not.toContain('usesCleartextTraffic="true"');
  });

  it('debug builds allow it, for a reference server on the local network', () => {
    expect((networkConfig('debug')['base-config'] as Element).cleartextTrafficPermitted).toBe(
      'true',
    );
    const debug = (readXml('android/app/src/debug/AndroidManifest.xml').manifest as Element)
      .application as Element;
    expect(debug['android:usesCleartextTraffic']).toBe('true');
  });

  it.each([
    { sync: 'a release sync', env: {}, scheme: 'https' },
    {
      sync: 'a sync for a local reference server',
      env: { NATIVE_LOCAL_SERVER: '1' },
      scheme: 'http',
    },
  ])('$sync serves the app from $scheme://localhost', ({ env, scheme }) => {
    const settings = nativeConfig(env);
    expect(settings.server?.androidScheme ?? 'https').toBe(scheme);
    expect(settings.android?.allowMixedContent).toBeFalsy();
    expect(settings.server?.cleartext).toBeFalsy();
  });
});

describe('what stays on the phone and out of the repository', () => {
  it('Android backs nothing up: the token and the private key stay on this installation', () => {
    expect(application()['android:allowBackup']).toBe('false');
    const rules = readXml(`${ANDROID_MAIN}/res/xml/data_extraction_rules.xml`)[
      'data-extraction-rules'
    ] as Element;
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const excluded = list((rules[kind] as Element).exclude).map((rule) => rule.domain);
      expect(excluded.sort()).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
  });

  it('the bridge logs no plugin call, so no stored record reaches the device log', () => {
    expect(nativeSettings.loggingBehavior).toBe('none');
  });

  it('no signing key or its passwords are committed', () => {
    const files = execFileSync('git', ['ls-files'], { cwd: repoDir, encoding: 'utf8' }).split('\n');
    expect(
      files.filter((name) =>
        /\.(jks|keystore|p12|mobileprovision)$|keystore\.properties$/.test(name),
      ),
    ).toEqual([]);
  });
});
