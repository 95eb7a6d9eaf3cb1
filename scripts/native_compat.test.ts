// Capacitor packages and phone projects that fit together: the rules tried on small
// made-up inputs first (so each is seen to fail), then run over the committed
// android/ and ios/ projects and the plugins installed in node_modules.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  agpVersion,
  buildFileProblems,
  installedPackage,
  podfilePlatform,
  podfilePods,
  podspecProblems,
  settingsModules,
  versionProblems,
  type InstalledPackage,
} from './native_compat';

/**
 * Packages built here count as native plugins unless a row overrides nativePlugin. Leaving out
 * corePeer gives undefined, which versionProblems reads as no declared range, so such a plugin is
 * held to core's major.
 */
const plugin = (name: string, version: string, corePeer?: string): InstalledPackage => ({
  name,
  version,
  corePeer,
  nativePlugin: true,
});

describe('version rules', () => {
  // A row holds the test title, the installed core version, the packages to check and one pattern
  // per expected problem. The patterns follow package order, because versionProblems walks the
  // list from first to last and reports at most one problem for a package.
  it.each<[string, string, InstalledPackage[], RegExp[]]>([
    [
      'one line throughout',
      '8.6.2',
      [plugin('@capacitor/app', '8.1.2', '>=8.0.0'), plugin('@capacitor/android', '8.6.2')],
      [],
    ],
    // The state that would not build: core 9 with official plugins that exist only for 8.
    [
      'official plugin of another major, even when its range admits core',
      '9.2.0',
      [plugin('@capacitor/google-maps', '8.0.1', '>=8.0.0')],
      [/@capacitor\/google-maps 8\.0\.1 is for Capacitor 8/],
    ],
    ['platform runtime off core', '9.2.0', [plugin('@capacitor/ios', '9.1.0')], [/@capacitor\/ios 9\.1\.0 differs/]],
    ['CLI off core', '8.6.2', [{ ...plugin('@capacitor/cli', '9.1.0'), nativePlugin: false }], [/@capacitor\/cli/]],
    [
      'community plugin whose range admits core',
      '8.6.2',
      [plugin('@capacitor-community/speech-recognition', '7.0.1', '>=7.0.0')],
      [],
    ],
    [
      'community plugin whose range leaves core out',
      '8.6.2',
      [plugin('some-plugin', '9.0.0', '^9.0.0')],
      [/asks for @capacitor\/core \^9\.0\.0/],
    ],
    ['community plugin with no range, other major', '8.6.2', [plugin('some-plugin', '7.2.0')], [/is for Capacitor 7/]],
    [
      'tools without native code are not plugins',
      '8.6.2',
      [{ ...plugin('@capacitor/assets', '4.0.0'), nativePlugin: false }],
      [],
    ],
  ])('%s', (_, core, packages, expected) => {
    const problems = versionProblems(core, packages);
    // The length is checked first because the loop below runs over the expected patterns alone:
    // with an empty list it would check nothing, and a surplus problem would go unnoticed.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  // One platform key under `capacitor` is enough to count as a native plugin; this package names
  // ios and leaves android out.
  it('reads a package.json into what the rules need', () => {
    expect(
      installedPackage({
        name: 'x',
        version: '1.0.0',
        peerDependencies: { '@capacitor/core': '>=8' },
        capacitor: { ios: { src: 'ios' } },
      }),
    ).toEqual({ name: 'x', version: '1.0.0', corePeer: '>=8', nativePlugin: true });
    expect(installedPackage({ name: 'y', version: '2.0.0' }).nativePlugin).toBe(false);
  });
});

describe('Android build file rules', () => {
  const proguard = `android { buildTypes { release {
    proguardFiles getDefaultProguardFile('proguard-android.txt'), 'proguard-rules.pro'
  } } }`;
  // The rule looks for `.txt` directly after `proguard-android`, so the `-optimize` name does not
  // match it.
  const optimised = proguard.replace('proguard-android.txt', 'proguard-android-optimize.txt');
  const kotlinAlways = `apply plugin: 'com.android.library'\napply plugin: 'kotlin-android'\n`;
  // The guard stands on a line of its own: kotlinPluginUses marks the brace it opens as an `if`
  // block, and the apply line below is then found inside it.
  const kotlinGuarded = `apply plugin: 'com.android.library'
if (project.extensions.findByName('kotlin') == null) {
    apply plugin: 'kotlin-android'
}\n`;
  // A brace alone is no guard. The `plugins {` line does not start with `if`, so the block is
  // recorded as false and the plugin inside counts as unconditional.
  const kotlinInPluginsBlock = `plugins {\n  id 'com.android.library'\n  id 'org.jetbrains.kotlin.android'\n}\n`;
  // Covers both comment styles, since stripComments has to remove them before the rules look for
  // the plugin or the ProGuard file.
  const commentedOut = `// apply plugin: 'kotlin-android'\n/* getDefaultProguardFile('proguard-android.txt') */\n`;
  const newerAgp = `buildscript { dependencies { classpath 'com.android.tools.build:gradle:9.4.1' } }`;

  // The columns are title, the project's AGP, the build file's text, whether the module has Kotlin
  // sources, and the expected problem or null. The Kotlin flag matters below AGP 9, where sources
  // without the plugin are a problem; from 9 on the check looks at the plugin's use whatever the
  // flag says.
  it.each<[string, string, string, boolean, RegExp | null]>([
    ['old ProGuard defaults under AGP 9', '9.4.1', proguard, false, /proguard-android\.txt is refused/],
    ['old ProGuard defaults under AGP 8', '8.13.0', proguard, false, null],
    ['optimised ProGuard defaults under AGP 9', '9.4.1', optimised, false, null],
    ['unconditional kotlin-android under AGP 9', '9.4.1', kotlinAlways, true, /kotlin-android unconditionally/],
    ['kotlin-android in a plugins block under AGP 9', '9.4.1', kotlinInPluginsBlock, true, /unconditionally/],
    ['guarded kotlin-android under AGP 9', '9.4.1', kotlinGuarded, true, null],
    ['unconditional kotlin-android under AGP 8', '8.13.0', kotlinAlways, true, null],
    [
      'Kotlin sources without the plugin under AGP 8',
      '8.13.0',
      `apply plugin: 'com.android.library'`,
      true,
      /no kotlin-android/,
    ],
    ['Java-only module without the plugin under AGP 8', '8.13.0', `apply plugin: 'com.android.library'`, false, null],
    ['commented-out lines', '9.4.1', commentedOut, false, null],
    ['a module built for a newer AGP', '8.13.0', newerAgp, false, /built with AGP 9\.4\.1/],
  ])('%s', (_, agp, text, hasKotlin, expected) => {
    const problems = buildFileProblems(agp, { label: 'fixture', text, hasKotlin });
    // Comparing with a one-element array also fails when a fixture sets off a second rule, so a
    // row shows that its rule acts alone.
    if (expected) expect(problems).toEqual([expect.stringMatching(expected)]);
    else expect(problems).toEqual([]);
  });

  it('finds the AGP a build file puts on its classpath', () => {
    expect(agpVersion(newerAgp)).toBe('9.4.1');
    expect(agpVersion(`// classpath 'com.android.tools.build:gradle:7.0.0'`)).toBeUndefined();
  });

  it('reads the modules of capacitor.settings.gradle', () => {
    const settings = `include ':capacitor-app'
project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')`;
    // The name comes from the `project(...)` line, not from `include`, and the folder is kept as
    // written, still relative to android/.
    expect(settingsModules(settings)).toEqual(new Map([['capacitor-app', '../node_modules/@capacitor/app/android']]));
  });
});

describe('iOS pod rules', () => {
  // The last column is the number of problems. Equal targets pass, since only a strictly newer one
  // is reported: 15.0 against 15.0 gives none, 16.0 against 15.0 gives one. The last row uses the
  // `platforms` hash, which a second pattern reads when the first finds nothing.
  it.each([
    ['15.0', `  s.ios.deployment_target = '15.0'`, 0],
    ['15.0', `  s.ios.deployment_target = '14.0'`, 0],
    ['15.0', `  s.ios.deployment_target = '16.0'`, 1],
    ['15.0', `  s.platforms = { :ios => "16.0" }`, 1],
  ])('app on iOS %s, pod %s', (platform, podspec, count) => {
    expect(podspecProblems(platform, 'fixture', podspec)).toHaveLength(count);
  });

  it('reads the platform and the pods of a Podfile', () => {
    const podfile = `platform :ios, '15.0'\n  pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'\n`;
    expect(podfilePlatform(podfile)).toBe('15.0');
    expect(podfilePods(podfile)).toEqual(new Map([['Capacitor', '../../node_modules/@capacitor/ios']]));
  });
});

// ---- The committed projects and the installed packages ----

const root = path.join(import.meta.dirname, '..');
const read = (p: string) => readFileSync(path.join(root, p), 'utf8');
const pkg = JSON.parse(read('package.json'));
/**
 * On a name listed in both groups, the devDependencies entry wins because it is spread last.
 */
const declared: Record<string, string> = { ...pkg.dependencies, ...pkg.devDependencies };
/**
 * Packages that are declared but not installed drop out here without an error, so the tests below
 * need their own check that enough were found.
 */
const installed = Object.keys(declared)
  .map((name) => path.join('node_modules', name, 'package.json'))
  .filter((file) => existsSync(path.join(root, file)))
  .map((file) => installedPackage(JSON.parse(read(file))));
/**
 * The scope prefix brings in core, the CLI and tools without native code; the nativePlugin flag
 * adds plugins published under other names.
 */
const capacitorPackages = installed.filter((p) => p.name.startsWith('@capacitor/') || p.nativePlugin);
const core = installed.find((p) => p.name === '@capacitor/core')!;

/**
 * A missing folder counts as having no Kotlin, so a module without `src` does not make readdirSync
 * throw. The search stops at the first `.kt` file it meets.
 */
function hasKotlinSources(dir: string): boolean {
  if (!existsSync(dir)) return false;
  return readdirSync(dir).some((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? hasKotlinSources(full) : name.endsWith('.kt');
  });
}

describe('this project', () => {
  it('puts every Capacitor package on the line of the installed core', () => {
    // An empty or short list would pass the version check for want of anything to compare, so at
    // least eleven packages must have been found.
    expect(capacitorPackages.length).toBeGreaterThan(10);
    expect(versionProblems(core.version, capacitorPackages)).toEqual([]);
  });

  it('pins every Capacitor package exactly, as installed', () => {
    // Plain string comparison makes a range fail even when it admits the installed version:
    // `^8.1.2` declared with 8.1.2 installed is loose. Packages declared by `file:` path have no
    // version to compare and are left out.
    const loose = capacitorPackages
      .filter((p) => !declared[p.name].startsWith('file:'))
      .filter((p) => declared[p.name] !== p.version)
      .map((p) => `${p.name}: ${declared[p.name]} declared, ${p.version} installed`);
    expect(loose).toEqual([]);
  });

  it("has no Android build file that the project's AGP would refuse", () => {
    const agp = agpVersion(read('android/build.gradle'));
    // The rules need a version to parse, and the `!` in the last line relies on this check.
    expect(agp).toBeDefined();
    const files = [
      { label: 'android/build.gradle', text: read('android/build.gradle') },
      {
        label: 'android/app/build.gradle',
        text: read('android/app/build.gradle'),
        hasKotlin: hasKotlinSources(path.join(root, 'android/app/src')),
      },
    ];
    const modules = settingsModules(read('android/capacitor.settings.gradle'));
    // settingsModules returns an empty map when its pattern matches nothing, and the loop below
    // would then add no modules. Finding the Android runtime shows that the file was really read.
    expect(modules.has('capacitor-android')).toBe(true);
    for (const [name, dir] of modules) {
      const folder = path.join(root, 'android', dir);
      files.push({
        label: `${name} build.gradle`,
        text: readFileSync(path.join(folder, 'build.gradle'), 'utf8'),
        hasKotlin: hasKotlinSources(path.join(folder, 'src')),
      });
    }
    // Problems from the whole list are gathered before comparing, so one failure shows them
    // together.
    expect(files.flatMap((f) => buildFileProblems(agp!, f))).toEqual([]);
  });

  it('has no pod that needs a newer iOS than the app', () => {
    const podfile = read('ios/App/Podfile');
    const platform = podfilePlatform(podfile)!;
    expect(platform).toBeDefined();
    const problems = [...podfilePods(podfile)].flatMap(([name, dir]) =>
      podspecProblems(platform, name, read(path.join('ios/App', dir, `${name}.podspec`))),
    );
    expect(problems).toEqual([]);
    // Xcode's own target must agree with the Podfile.
    const targets = new Set(
      [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
        (m) => m[1],
      ),
    );
    // Set equality fails on a target that differs, and also when no target is found. The versions
    // are compared as text, so `15` and `15.0` would not agree.
    expect(targets).toEqual(new Set([platform]));
  });
});
