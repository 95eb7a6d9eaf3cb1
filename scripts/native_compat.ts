// Checks that the Capacitor packages and the phone projects' Android build files
// fit together, before Gradle or Xcode would find out on someone's machine. Pure
// functions over file contents, so the rules can be tried on small made-up inputs;
// native_compat.test.ts runs them on the committed projects and installed plugins.
import semver from 'semver';

/** What the checker needs from one installed package's package.json. */
export interface InstalledPackage {
  name: string;
  version: string;
  /** The package's peer range on @capacitor/core, when it declares one. */
  corePeer?: string;
  /** Whether it ships native code for Capacitor (a `capacitor` field naming android or ios). */
  nativePlugin: boolean;
}

export function installedPackage(pkg: {
  name: string;
  version: string;
  peerDependencies?: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
}): InstalledPackage {
  return {
    name: pkg.name,
    version: pkg.version,
    corePeer: pkg.peerDependencies?.['@capacitor/core'],
    nativePlugin: pkg.capacitor?.android !== undefined || pkg.capacitor?.ios !== undefined,
  };
}

// The CLI and the two platform runtimes are released together with core; `cap sync`
// warns whenever their versions differ from core's.
const PLATFORM_PACKAGES = new Set(['@capacitor/cli', '@capacitor/android', '@capacitor/ios']);

/**
 * Problems between the installed core and the other Capacitor packages. The
 * official plugins (`@capacitor/…`) are built for one Capacitor major and carry
 * its number; other plugins say what they support in their peer range on core,
 * and are held to the same major only when they declare none.
 */
export function versionProblems(coreVersion: string, packages: InstalledPackage[]): string[] {
  const problems: string[] = [];
  const coreMajor = semver.major(coreVersion);
  for (const pkg of packages) {
    if (pkg.name === '@capacitor/core') continue;
    if (PLATFORM_PACKAGES.has(pkg.name)) {
      if (pkg.version !== coreVersion)
        problems.push(`${pkg.name} ${pkg.version} differs from @capacitor/core ${coreVersion}`);
      continue;
    }
    if (!pkg.nativePlugin) continue;
    if (pkg.corePeer !== undefined && !semver.satisfies(coreVersion, pkg.corePeer)) {
      problems.push(`${pkg.name} ${pkg.version} asks for @capacitor/core ${pkg.corePeer}, not ${coreVersion}`);
    } else if (
      (pkg.name.startsWith('@capacitor/') || pkg.corePeer === undefined) &&
      semver.major(pkg.version) !== coreMajor
    ) {
      problems.push(`${pkg.name} ${pkg.version} is for Capacitor ${semver.major(pkg.version)}, core is ${coreVersion}`);
    }
  }
  return problems;
}

/** The Android Gradle Plugin version a build file puts on its classpath. */
export function agpVersion(buildGradle: string): string | undefined {
  return /['"]com\.android\.tools\.build:gradle:(\d+\.\d+(?:\.\d+)?)['"]/.exec(stripComments(buildGradle))?.[1];
}

/** Gradle modules of capacitor.settings.gradle: name → folder as written (relative to android/). */
export function settingsModules(settingsGradle: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const m of settingsGradle.matchAll(/project\(':([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g))
    modules.set(m[1], m[2]);
  return modules;
}

function stripComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

const KOTLIN_PLUGIN =
  /apply\s+plugin:\s*['"](?:kotlin-android|org\.jetbrains\.kotlin\.android)['"]|\bid\s*\(?\s*['"](?:kotlin-android|org\.jetbrains\.kotlin\.android)['"]/;

/** Each use of the separate Kotlin plugin, and whether it sits inside an `if` block. */
function kotlinPluginUses(buildGradle: string): { guarded: boolean }[] {
  const uses: { guarded: boolean }[] = [];
  const blocks: boolean[] = []; // per open brace: does it open an `if`?
  for (const line of stripComments(buildGradle).split('\n')) {
    if (KOTLIN_PLUGIN.test(line)) uses.push({ guarded: blocks.includes(true) || /^\s*if\s*\(/.test(line) });
    const opensIf = /^\s*(?:\}\s*else\s+)?if\s*\(/.test(line);
    for (const ch of line) {
      if (ch === '{') blocks.push(opensIf);
      else if (ch === '}') blocks.pop();
    }
  }
  return uses;
}

export interface BuildFile {
  /** How the problem names the file, e.g. "@capacitor/google-maps android/build.gradle". */
  label: string;
  text: string;
  /** Whether the module has Kotlin sources to compile. */
  hasKotlin?: boolean;
}

/**
 * Problems a build file would meet under the project's Android Gradle Plugin. AGP 9
 * drops the old unoptimised ProGuard defaults and compiles Kotlin itself (applying
 * the separate Kotlin plugin is an error there unless a build guards it); before 9 a
 * module with Kotlin sources needs that plugin. A module that puts a newer AGP major
 * on its own classpath was built for a newer Capacitor line.
 */
export function buildFileProblems(projectAgp: string, file: BuildFile): string[] {
  const problems: string[] = [];
  const major = semver.major(semver.coerce(projectAgp)!);
  const text = stripComments(file.text);
  const uses = kotlinPluginUses(file.text);
  if (major >= 9) {
    if (/getDefaultProguardFile\(\s*['"]proguard-android\.txt['"]\s*\)/.test(text))
      problems.push(`${file.label}: proguard-android.txt is refused by AGP ${projectAgp}`);
    if (uses.some((u) => !u.guarded))
      problems.push(`${file.label}: applies kotlin-android unconditionally, refused by AGP ${projectAgp}`);
  } else if (file.hasKotlin && uses.length === 0) {
    problems.push(`${file.label}: has Kotlin sources but no kotlin-android plugin under AGP ${projectAgp}`);
  }
  const own = agpVersion(file.text);
  if (own && semver.major(semver.coerce(own)!) > major)
    problems.push(`${file.label}: built with AGP ${own}, the project has ${projectAgp}`);
  return problems;
}

/** The iOS release a Podfile's `platform :ios` line sets. */
export function podfilePlatform(podfile: string): string | undefined {
  return /^\s*platform\s+:ios,\s*['"]([\d.]+)['"]/m.exec(podfile)?.[1];
}

/** Pods of the Podfile that `cap sync` wrote: pod name → path as written (relative to ios/App). */
export function podfilePods(podfile: string): Map<string, string> {
  const pods = new Map<string, string>();
  for (const m of podfile.matchAll(/^\s*pod\s+'([^']+)',\s*:path\s*=>\s*'([^']+)'/gm)) pods.set(m[1], m[2]);
  return pods;
}

/** A pod that needs a newer iOS than the app targets stops `pod install`. */
export function podspecProblems(appPlatform: string, label: string, podspec: string): string[] {
  const target =
    /\.ios\.deployment_target\s*=\s*['"]([\d.]+)['"]/.exec(podspec)?.[1] ??
    /:ios\s*=>\s*['"]([\d.]+)['"]/.exec(podspec)?.[1];
  if (target && semver.gt(semver.coerce(target)!, semver.coerce(appPlatform)!))
    return [`${label}: needs iOS ${target}, the app targets ${appPlatform}`];
  return [];
}
