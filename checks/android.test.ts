/*
 * Checks the Android project's settings as plain text, with no Android build: each test reads
 * files from the project's root and matches them with regular expressions or parsed JSON. The
 * manifest is read once and shared by the first three tests, which pick tags out of it through one
 * small helper. The last two compare Gradle and Capacitor settings with the folders they have to
 * name.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

/** The elements named `tag` in an XML text, each as its attribute map; enough for Android manifests. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  // Comments go first, so a commented-out element doesn't count. The name must directly follow
  // `<`: asking for `data` skips `<meta-data`.
  for (const match of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))) {
    const attributes: Record<string, string> = {};
    for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.]+)="([^"]*)"/g)) {
      if (name !== undefined && value !== undefined) attributes[name] = value;
    }
    found.push(attributes);
  }
  return found;
}

describe('the Android app shell', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // With no activity found this is empty, so the deep link test fails at its named expectation.
  const activity = /<activity\b[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';

  it('opens the sign-in deep link quillmere://auth in the main activity', () => {
    const filters = activity.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
    const deepLink = filters.find((filter) =>
      elements(filter, 'data').some((data) => data['android:scheme'] === 'quillmere'),
    );
    expect(deepLink, 'an intent filter for the scheme "quillmere"').toBeDefined();
    const filter = deepLink ?? '';
    expect(elements(filter, 'action').map((action) => action['android:name'])).toContain(
      'android.intent.action.VIEW',
    );
    expect(elements(filter, 'category').map((category) => category['android:name'])).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    // One element must carry exactly these two attributes; an added path, or scheme and host split
    // over two elements, fails.
    expect(elements(filter, 'data')).toContainEqual({
      'android:scheme': 'quillmere',
      'android:host': 'auth',
    });
  });

  it('asks for the camera', () => {
    expect(elements(manifest, 'uses-permission').map((permission) => permission['android:name'])).toContain(
      'android.permission.CAMERA',
    );
  });

  it('names the ad network application id from a string setting that holds a test id by default', () => {
    const meta = elements(manifest, 'meta-data').find(
      (entry) => entry['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    expect(meta?.['android:value']).toBe('@string/admob_app_id');
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(/<string name="admob_app_id">([^<]+)<\/string>/.exec(strings)?.[1]).toBe(
      'ca-app-pub-3940256099942544~3347511713',
    );
  });

  it("finds the plugins' native code in the repository's own node_modules", () => {
    const settings = read('android/capacitor.settings.gradle');
    const folders = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((match) => match[1]);
    // Without this, an empty match list would pass the loop below unchecked.
    expect(folders.length).toBeGreaterThan(0);
    for (const folder of folders) expect(folder).toMatch(/^\.\.\/node_modules\//);
  });

  it('points Capacitor at the built client, served over https', () => {
    const config = JSON.parse(read('capacitor.config.json'));
    const vite = read('vite.config.ts');
    expect(config).toMatchObject({
      appName: 'QuillMere',
      webDir: 'dist',
      server: { androidScheme: 'https' },
    });
    // `webDir` was just held to `dist`, so the pattern looks for `outDir: 'dist'`; changing the
    // folder means changing both configurations and the expectation above.
    expect(vite).toMatch(new RegExp(`outDir:\\s*'${config.webDir}'`));
  });
});
