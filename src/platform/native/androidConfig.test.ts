// Static checks of what the Android build is made from: the manifest, the network security
// configuration, the file provider's paths, the backup rules and the Capacitor configuration.
// A slip in any of them leaks data or breaks the app only on a phone, where no test runs.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { SERVICE_WORKER_REGISTRATION } from './serviceWorkerRegistration';
import { WEBVIEW_FLOOR } from './webViewFloor';

/**
 * Three levels up from this folder, ending in a slash, so the paths below are appended without a
 * separator of their own.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const res = 'android/app/src/main/res/xml/';

/** The XML without its comments, so that a comment cannot satisfy a check. */
function xml(path: string): string {
  // The lazy match ends at the nearest closing mark; a greedy one would also drop the elements
  // that stand between two comments.
  return readFileSync(`${root}${path}`, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
}

/** The attributes of the first element of that name, as written. */
function attributes(text: string, element: string): Record<string, string> {
  // [^>]* runs across line breaks, so a tag with one attribute per line is read whole. A missing
  // element throws instead of giving an empty record, so the failure names the element.
  const tag = new RegExp(`<${element}\\b([^>]*)>`).exec(text);
  if (!tag) throw new Error(`no <${element}>`);
  // Keys keep their prefix, so android:exported="false" becomes 'android:exported': 'false', and
  // the values stay strings.
  return Object.fromEntries([...tag[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

describe('the Android manifest', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = attributes(manifest, 'application');

  it('allows no backup and no device-to-device transfer, and names its network rules', () => {
    expect(application).toMatchObject({
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
  });

  it('asks for no location and finds no location through Bluetooth scans', () => {
    // The whole tag is kept, not just the name, because the next checks also look at its other
    // attributes. The \b lets variants such as uses-permission-sdk-23 match as well.
    const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
    // The match is case-sensitive, so the flag neverForLocation on the scan permission does not
    // count as a location permission.
    expect(permissions.filter((p) => /LOCATION/.test(p))).toEqual([]);
    // Without a BLUETOOTH_SCAN entry find gives undefined and the assertion fails, so the
    // permission itself is required too.
    expect(permissions.find((p) => p.includes('BLUETOOTH_SCAN'))).toContain(
      'android:usesPermissionFlags="neverForLocation"',
    );
  });

  it("declares the printout's foreground service as private and of the connected-device kind, with the permissions its start needs", () => {
    // A missing one makes Android end the app when the service goes to the foreground.
    expect(attributes(manifest, 'service')).toEqual({
      'android:name': '.PrintDrainService',
      'android:exported': 'false',
      'android:foregroundServiceType': 'connectedDevice',
    });
    // Reads a name only where it is the first attribute, one space after the tag name; keep that
    // layout in the manifest.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([\w.]+)"/g)].map(
      (m) => m[1],
    );
    // Other permissions may be present; only the absence of one of these fails.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
        'android.permission.BLUETOOTH_CONNECT',
      ]),
    );
  });

  it('keeps the file provider private, granting each shared file by itself', () => {
    // ${applicationId} is literal text here, in plain quotes: the source manifest is read before
    // Gradle fills the placeholder in.
    expect(attributes(manifest, 'provider')).toMatchObject({
      'android:name': 'androidx.core.content.FileProvider',
      'android:authorities': '${applicationId}.fileprovider',
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    });
    // attributes() takes the first meta-data in the manifest, so one added ahead of the provider's
    // would be compared instead.
    expect(attributes(manifest, 'meta-data')).toMatchObject({
      'android:name': 'android.support.FILE_PROVIDER_PATHS',
      'android:resource': '@xml/file_paths',
    });
  });
});

describe('the provider paths', () => {
  it('offer only the share folder in the cache', () => {
    const paths = xml(`${res}file_paths.xml`);
    // Any element whose name ends in -path is collected, so an added root-path or external-path
    // entry makes the list longer and fails. The comparison is by exact text, spacing included.
    const entries = [...paths.matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)].map((m) => m[0]);
    expect(entries).toEqual(['<cache-path name="shared" path="shared/" />']);
  });
});

describe('the backup rules', () => {
  // The order counts: the excluded domains are compared as a list, so both sections of the rules
  // must name them in this sequence.
  const DOMAINS = [
    'root',
    'file',
    'database',
    'sharedpref',
    'external',
    'device_root',
    'device_file',
    'device_database',
    'device_sharedpref',
  ];

  it.each(['cloud-backup', 'device-transfer'])('exclude every domain from %s', (section) => {
    const rules = xml(`${res}data_extraction_rules.xml`);
    // A missing section becomes an empty text, which yields no exclusions and so fails the last
    // comparison rather than passing unnoticed.
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    expect(body).not.toContain('<include');
    // Only path="." counts, which covers the whole domain; an exclusion of a single subfolder is
    // not collected and its domain shows up as missing.
    const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]);
    expect(excluded).toEqual(DOMAINS);
  });
});

describe('the network security configuration', () => {
  const network = xml(`${res}network_security_config.xml`);

  it('trusts the system authorities only, for every host', () => {
    // The list must hold exactly one entry: adding src="user" would give ['system', 'user'] and
    // fail.
    expect([...network.matchAll(/<certificates src="(\w+)"/g)].map((m) => m[1])).toEqual([
      'system',
    ]);
    expect(network).not.toContain('overridePins');
    expect(network).not.toContain('<debug-overrides');
  });

  it('leaves the plain-http rule to the app client, which alone can judge address ranges', () => {
    // The configuration cannot name 192.168.0.0/16 and the like; NativeHttpPlugin refuses
    // plain http to other hosts (its test runs in nativePluginsJava.test.ts).
    expect(network).not.toContain('<domain-config');
    const plugin = readFileSync(
      `${root}android/app/src/main/java/com/tessamoor/billing/NativeHttpPlugin.java`,
      'utf8',
    );
    expect(plugin).toContain('!mayGoPlain(url.getHost())');
  });
});

describe('the Capacitor configuration', () => {
  it('keeps the bridge from logging plugin calls, in every build', () => {
    expect(config.loggingBehavior).toBe('none');
    // An unset Android value falls back to the general one checked above, so only a differing
    // override fails.
    expect(config.android?.loggingBehavior ?? 'none').toBe('none');
  });

  it('serves the app from a secure origin, with mixed content blocked', () => {
    expect(config.server?.androidScheme).toBe('https');
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it('keeps the page closed to chrome://inspect, in debug builds too', () => {
    // The value must be written out as false: left unset, Capacitor turns debugging on in debug
    // builds.
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
  });

  it('declares the WebView floor the build emits code for and the built code is checked against', () => {
    expect(config.android?.minWebViewVersion).toBe(WEBVIEW_FLOOR);
    const pkg = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as {
      browserslist: string[];
      scripts: Record<string, string>;
    };
    // The floor is repeated by hand in package.json, which cannot import the constant, so raising
    // WEBVIEW_FLOOR means editing it there too.
    expect(pkg.browserslist).toEqual([`chrome >= ${WEBVIEW_FLOOR}`]);
    expect(pkg.scripts['test:e2e']).toContain('npm run check:floor');
    // The build target is made from the same constant.
    const vite = readFileSync(`${root}vite.config.ts`, 'utf8');
    expect(vite).toContain(
      "import { WEBVIEW_FLOOR } from './src/platform/native/webViewFloor.ts';",
    );
    // Matches the source text of the template literal, not its result, so a number typed in place
    // of the constant fails.
    expect(vite).toMatch(/target: \[\s*`chrome\$\{WEBVIEW_FLOOR\}`/);
  });

  it('shows an older WebView a page that names the floor, from the app files', () => {
    const page = readFileSync(`${root}public/${config.server?.errorPath}`, 'utf8');
    // The page is static and carries the number as text; if the marked element is missing, the
    // result is undefined and the comparison fails.
    expect(/<strong data-floor>(\d+)<\/strong>/.exec(page)?.[1]).toBe(String(WEBVIEW_FLOOR));
    expect(page).not.toContain('<script');
  });
});

describe('the release build', () => {
  it('is signed with a key named in a file that git ignores', () => {
    const gradle = readFileSync(`${root}android/app/build.gradle`, 'utf8');
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    // The signing config is set only inside the check that the key file exists, so the build
    // script still evaluates on a machine without it.
    expect(gradle).toMatch(
      /release \{\s*if \(keystoreFile\.exists\(\)\) \{\s*signingConfig signingConfigs\.release/,
    );
    // Compared as whole lines, so a pattern that is commented out or has trailing spaces does not
    // count.
    const ignored = readFileSync(`${root}android/.gitignore`, 'utf8').split('\n');
    expect(ignored).toEqual(expect.arrayContaining(['keystore.properties', '*.jks', '*.keystore']));
  });
});

describe('the service worker registration', () => {
  function registers(capacitor: unknown): string[] {
    const registered: string[] = [];
    let onLoad: (() => void) | undefined;
    const window = {
      Capacitor: capacitor,
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'load') onLoad = listener;
      },
    };
    const navigator = { serviceWorker: { register: (url: string) => registered.push(url) } };
    // The parameter names shadow the globals inside the script text, so it sees only these two
    // objects.
    new Function('window', 'navigator', SERVICE_WORKER_REGISTRATION)(window, navigator);
    // The load event is fired by hand; when the script added no load listener, nothing runs and
    // the list stays as it is.
    onLoad?.();
    return registered;
  }

  it.each([
    ['the worker in a browser', undefined, ['/sw.js']],
    [
      'in a browser where Capacitor says it is the web',
      { isNativePlatform: () => false },
      ['/sw.js'],
    ],
    ['nothing in the Android app', { isNativePlatform: () => true }, []],
  ])('registers %s', (_n, capacitor, expected) => {
    expect(registers(capacitor)).toEqual(expected);
  });
});
