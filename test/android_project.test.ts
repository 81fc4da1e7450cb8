import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitor from '../capacitor.config';
import { EXPORT_FOLDER } from '../src/platform/capacitor/files';
import { build_target, content_security_policy } from '../vite.config';

// The committed Android project, read as files: nothing here can run Gradle.

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8');
const manifest = () => read('android/app/src/main/AndroidManifest.xml');

describe('the Android manifest', () => {
  // The plugin's own manifest marks Bluetooth LE optional; the app's value must win the merge.
  it('requires Bluetooth LE, replacing the optional feature the plugin declares', () => {
    const plugin = read(
      'node_modules/@capacitor-community/bluetooth-le/android/src/main/AndroidManifest.xml',
    );
    expect(plugin).toMatch(/android:name="android\.hardware\.bluetooth_le"\s+android:required="false"/);
    const features = [...manifest().matchAll(/<uses-feature\b[^>]*\/>/g)].map((m) => m[0]);
    const ble = features.filter((f) => f.includes('android:name="android.hardware.bluetooth_le"'));
    expect(ble).toHaveLength(1);
    expect(ble[0]).toMatch(/\sandroid:required="true"/);
    expect(ble[0]).toMatch(/\stools:replace="android:required"/);
  });

  // Saved profiles move to a new phone; the WebView's caches and data are built again there.
  it("backs up the app's own store and nothing else, on every Android version", () => {
    const preferences = read(
      'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
    );
    const store = `${preferences.match(/DEFAULTS\.group = "([^"]+)"/)?.[1]}.xml`;
    const application = manifest().match(/<application\b[^>]*>/)![0];
    const attr = (name: string) => application.match(new RegExp(`android:${name}="([^"]*)"`))?.[1];
    expect([attr('allowBackup'), attr('fullBackupContent'), attr('dataExtractionRules')]).toEqual([
      'true',
      '@xml/backup_rules',
      '@xml/data_extraction_rules',
    ]);
    const rules = (file: string, section: string) => {
      const xml = read(`android/app/src/main/res/xml/${file}.xml`);
      const body = section === '' ? xml : xml.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))![1];
      return [...body.matchAll(/<(include|exclude)\s+domain="([^"]+)"\s+path="([^"]+)"/g)].map((m) =>
        m.slice(1),
      );
    };
    const only_the_store = [['include', 'sharedpref', store]];
    expect(store).toBe('CapacitorStorage.xml');
    expect(rules('backup_rules', '')).toEqual(only_the_store);
    expect(rules('data_extraction_rules', 'cloud-backup')).toEqual(only_the_store);
    expect(rules('data_extraction_rules', 'device-transfer')).toEqual(only_the_store);
  });

  // The Share plugin hands files on only through a FileProvider of the app's own, which its library
  // does not declare; the provider reaches the folder the app exports into and nothing else.
  it('declares the file provider the share sheet asks for, reaching only the exported files in the cache', () => {
    const share = read(
      'node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java',
    );
    const suffix = share.match(/getContext\(\)\.getPackageName\(\) \+ "([^"]+)"/)?.[1];
    const providers = [...manifest().matchAll(/<provider\b[\s\S]*?<\/provider>/g)].map((m) => m[0]);
    expect(providers).toHaveLength(1);
    const attr = (name: string) => providers[0].match(new RegExp(`android:${name}="([^"]*)"`))?.[1];
    expect([attr('name'), attr('authorities'), attr('exported'), attr('grantUriPermissions')]).toEqual([
      'androidx.core.content.FileProvider',
      `\${applicationId}${suffix}`,
      'false',
      'true',
    ]);
    expect(attr('resource')).toBe('@xml/file_paths');
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    const entries = [...paths.matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)].map(([, tag, rest]) => [
      tag,
      rest.match(/path="([^"]*)"/)?.[1],
    ]);
    expect(entries).toEqual([['cache-path', `${EXPORT_FOLDER}/`]]);
  });

  it('leaves what Capacitor copies into the app out of git', () => {
    for (const path of ['public/index.html', 'capacitor.config.json']) {
      // Exits with 0 only when the path is ignored.
      execFileSync('git', ['check-ignore', '-q', '--no-index', `android/app/src/main/assets/${path}`], {
        cwd: root,
      });
    }
  });
});

describe('the Gradle files that cap sync writes', () => {
  it('include every Capacitor plugin the app depends on', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const plugins = Object.keys(pkg.dependencies).filter(
      (name) =>
        name !== '@capacitor/android' && existsSync(`${root}node_modules/${name}/android/build.gradle`),
    );
    const project = (name: string) => name.replace('@', '').replace('/', '-');
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/preferences', '@capacitor/share']));
    for (const name of plugins) {
      expect(settings).toContain(
        `project(':${project(name)}').projectDir = new File('../node_modules/${name}/android')`,
      );
      expect(build).toContain(`implementation project(':${project(name)}')`);
    }
  });
});

describe('the instrumented test', () => {
  const appId = String(capacitor.appId);
  const dir = 'android/app/src/androidTest/java/';
  const tests = readdirSync(`${root}${dir}`, { recursive: true, encoding: 'utf8' }).filter((f) =>
    f.endsWith('.java'),
  );

  it('expects the app id of capacitor.config.ts, from a package of that name', () => {
    expect(tests).toEqual([`${appId.replaceAll('.', '/')}/AppPackageTest.java`]);
    const java = read(`${dir}${tests[0]}`);
    expect(java).toContain(`package ${appId};`);
    expect(java.match(/assertEquals\("([^"]+)", appContext\.getPackageName\(\)\)/)?.[1]).toBe(appId);
  });
});

describe('the version in android/app/build.gradle', () => {
  const gradle = read('android/app/build.gradle');
  const pkg = JSON.parse(read('package.json')) as { version: string };

  /** The script's own pattern and formula, applied as Groovy would (`matches()` takes the whole string). */
  function versionCode(version: string): number | undefined {
    const pattern = gradle.match(/^def semver = packageVersion =~ \/(.+)\/$/m)?.[1];
    const formula = gradle.match(/^def packageVersionCode = (.+)$/m)?.[1];
    if (!pattern || !formula) throw new Error('build.gradle no longer derives the version code here');
    const groups = new RegExp(`^(?:${pattern})$`).exec(version);
    if (!groups) return undefined;
    return formula.split(' + ').reduce((sum, term) => {
      const [group, factor = '1'] = term.split(' * ');
      const n = /^semver\.group\((\d)\)\.toInteger\(\)$/.exec(group);
      if (!n || !/^\d+$/.test(factor)) throw new Error(`unexpected term in build.gradle: ${term}`);
      return sum + Number(groups[Number(n[1])]) * Number(factor);
    }, 0);
  }

  it('reads package.json and hands its version to defaultConfig, with no literal left', () => {
    expect(gradle).toContain("new JsonSlurper().parse(file('../../package.json')).version");
    expect(gradle).toMatch(/^\s+versionName packageVersion$/m);
    expect(gradle).toMatch(/^\s+versionCode packageVersionCode$/m);
    expect(gradle).not.toMatch(/version(Name|Code)\s+["'\d]/);
  });

  it.each([
    ['1.2.3', 10203],
    ['0.1.0', 100],
    ['12.34.56', 123456],
    ['2.0.0-beta.1', 20000],
    ['1.100.0', undefined],
    ['1.2', undefined],
  ])('turns %s into version code %s', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it("gives package.json's own version a code Android accepts", () => {
    const code = versionCode(pkg.version);
    expect(code).toBeGreaterThan(0);
    expect(code).toBeLessThanOrEqual(2100000000);
  });
});

describe('the Gradle wrapper', () => {
  it('checks the distribution it downloads against the checksum published for it', () => {
    const props = Object.fromEntries(
      read('android/gradle/wrapper/gradle-wrapper.properties')
        .split('\n')
        .filter((line) => line.includes('='))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
    expect(props.distributionSha256Sum).toMatch(/^[0-9a-f]{64}$/);
    // A new distributionUrl needs its own published checksum, not this one.
    expect(props.distributionUrl).toMatch(/\/gradle-8\.14\.3-all\.zip$/);
    expect(props.distributionSha256Sum).toBe(
      'ed1a8d686605fd7c23bdf62c7fc7add1c5b23b2bbc3721e661934ef4a4911d7c',
    );
  });
});

describe('the Content-Security-Policy', () => {
  const directives = (mode: string) =>
    Object.fromEntries(
      content_security_policy(mode)
        .split('; ')
        .map((d) => [d.slice(0, d.indexOf(' ')), d.slice(d.indexOf(' ') + 1)]),
    );

  it.each([
    ['android', "'none'"],
    ['production', "'self'"],
  ])('in mode %s takes scripts from the app only, and workers and manifests from %s', (mode, others) => {
    const policy = directives(mode);
    expect(policy['script-src']).toBe("'self'");
    expect(policy['worker-src']).toBe(others);
    expect(policy['manifest-src']).toBe(others);
  });
});

describe('the Gradle build', () => {
  // The app uses no Google services; the template's plugin would only look for a file that is never there.
  it('carries no google-services plugin or classpath', () => {
    for (const file of ['android/build.gradle', 'android/app/build.gradle'])
      expect(read(file), file).not.toMatch(/google-services|com\.google\.gms/);
  });
});

describe('the WebView the app needs', () => {
  // An older WebView than the build targets would draw a blank app; Capacitor shows the error page instead.
  it('is asked for at the Chrome version the build targets, with a page that says to update it', () => {
    const chrome = build_target.find((t) => t.startsWith('chrome'))!;
    expect(capacitor.android?.minWebViewVersion).toBe(Number(chrome.slice('chrome'.length)));
    expect(capacitor.server?.errorPath).toBe('webview-too-old.html');
  });
});

describe('a release', () => {
  const gradle = () => read('android/app/build.gradle');

  it('is signed with a key read from Gradle properties or the environment, never from the repository', () => {
    expect(gradle()).toMatch(
      /project\.findProperty\("lumivane\.\$\{name\}"\) \?: System\.getenv\("LUMIVANE_"/,
    );
    // Each part of the key comes from that lookup, none is written in the file.
    for (const part of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'])
      expect(gradle(), part).toMatch(new RegExp(`\\b${part} (?:file\\()?releaseKey\\('${part}'\\)`));
    expect(gradle()).not.toMatch(/(?:storePassword|keyPassword|keyAlias)\s+["']/);
    const ignored = read('.gitignore').split('\n');
    expect(ignored).toEqual(expect.arrayContaining(['*.jks', '*.keystore']));
    const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
    expect(tracked.filter((f) => /\.(?:jks|keystore)$/.test(f))).toEqual([]);
  });

  it('is shrunk by R8 with the optimizing rules, Capacitor bringing its own keep rules', () => {
    const release = gradle().match(/buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/)![1];
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toMatch(/getDefaultProguardFile\('proguard-android-optimize\.txt'\)/);
    expect(read('node_modules/@capacitor/android/capacitor/build.gradle')).toMatch(
      /consumerProguardFiles 'proguard-rules\.pro'/,
    );
  });
});
