// What can be checked of the installable web app and the Android project without the Android
// toolchain: the build's web app manifest and icons, and `cap sync` with the project's own files.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(appDir, capacitorConfig.webDir ?? 'dist');
const android = path.join(appDir, 'android');
const main = path.join(android, 'app/src/main');
const require = createRequire(import.meta.url);

const read = (file: string) => fs.readFileSync(file, 'utf8');

function run(args: string[]) {
  const result = spawnSync(process.execPath, args, {
    cwd: appDir,
    encoding: 'utf8',
    timeout: 120_000,
    env: { ...process.env, CI: 'true' },
  });
  return { ok: result.status === 0, output: `${result.stdout}\n${result.stderr}` };
}

/** Width and height of a PNG file, from its header. */
function pngSize(file: string): string {
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** The manifest's XML without its comments, so that a commented-out entry does not count. */
function androidManifest(): string {
  return read(path.join(main, 'AndroidManifest.xml')).replace(/<!--[\s\S]*?-->/g, '');
}

beforeAll(() => {
  const vite = path.join(path.dirname(require.resolve('vite/package.json')), 'bin/vite.js');
  const build = run([vite, 'build', '--logLevel', 'error']);
  expect(build.ok, build.output).toBe(true);
}, 120_000);

describe('the installable web app', () => {
  it('has a manifest with the name, colours and icons that browsers and Android ask for', () => {
    const manifest = JSON.parse(read(path.join(dist, 'manifest.webmanifest')));
    expect(manifest).toMatchObject({
      name: 'Stallbook',
      short_name: 'Stallbook',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#FFFFFF',
      background_color: '#F8F9FA',
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    for (const icon of icons.filter((i) => i.type === 'image/png')) {
      expect(pngSize(path.join(dist, icon.src)), icon.src).toBe(icon.sizes);
    }
    const kinds = icons.map((i) => `${i.sizes} ${i.purpose}`);
    expect(kinds).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );

    const html = read(path.join(dist, 'index.html'));
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    const touchIcon = /<link rel="apple-touch-icon" href="\/([^"]+)"/.exec(html)?.[1];
    expect(touchIcon && pngSize(path.join(dist, touchIcon))).toBe('180x180');
  });

  it("precaches the app's own files, not push's worker", () => {
    const worker = read(path.join(dist, 'sw.js'));
    expect(worker).toContain('"index.html"');
    expect(worker).toMatch(/"assets\/index-[\w-]+\.js"/);
    expect(worker).not.toContain('firebase-messaging-sw');
  });

  it('has every icon as the logo gives it (npm run icons -w app redraws them)', () => {
    const check = run(['scripts/appIcons.mjs', '--check']);
    expect(check.ok, check.output).toBe(true);
  });
});

describe('the Android project', () => {
  it('syncs offline, and the committed project is what sync writes', () => {
    const generated = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'];
    const before = generated.map((f) => read(path.join(android, f)));
    const cap = require.resolve('@capacitor/cli/bin/capacitor');
    const sync = run([cap, 'sync', 'android']);
    expect(sync.ok, sync.output).toBe(true);
    expect(generated.map((f) => read(path.join(android, f)))).toEqual(before);

    const assets = path.join(main, 'assets');
    expect(read(path.join(assets, 'public/index.html'))).toBe(read(path.join(dist, 'index.html')));
    expect(JSON.parse(read(path.join(assets, 'capacitor.config.json')))).toMatchObject({
      appId: capacitorConfig.appId,
      appName: capacitorConfig.appName,
    });
  });

  it('takes its id, name and version from the project', () => {
    const { appId, appName } = capacitorConfig;
    const gradle = read(path.join(android, 'app/build.gradle'));
    expect(gradle).toContain(`namespace "${appId}"`);
    expect(gradle).toContain(`applicationId "${appId}"`);
    // The version comes from package.json, which must be major.minor.patch for the code.
    expect(gradle).toContain("parse(file('../../package.json'))");
    expect(gradle).toMatch(/versionName appPackage\.version\b/);
    expect(gradle).toMatch(/versionCode appVersionCode\b/);
    expect(JSON.parse(read(path.join(appDir, 'package.json'))).version).toMatch(/^\d+\.\d+\.\d+/);

    const strings = read(path.join(main, 'res/values/strings.xml'));
    expect(strings).toContain(`<string name="app_name">${appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${appId}</string>`);
    const activity = read(path.join(main, `java/${appId!.replaceAll('.', '/')}/MainActivity.java`));
    expect(activity).toContain(`package ${appId};`);
  });

  it('declares the notifications permission and the https query, and nothing it does not use', () => {
    const manifest = androidManifest();
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(permissions.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1]);
    expect(
      intents.some(
        (intent) =>
          intent.includes('<action android:name="android.intent.action.VIEW" />') &&
          /<data android:scheme="https"\s*\/>/.test(intent),
      ),
    ).toBe(true);
  });

  it('has the launcher icons it names, at every density', () => {
    const manifest = androidManifest();
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, k] of Object.entries(densities)) {
      const dir = path.join(main, `res/mipmap-${density}`);
      expect(pngSize(path.join(dir, 'ic_launcher.png'))).toBe(`${48 * k}x${48 * k}`);
      expect(pngSize(path.join(dir, 'ic_launcher_round.png'))).toBe(`${48 * k}x${48 * k}`);
      expect(pngSize(path.join(dir, 'ic_launcher_foreground.png'))).toBe(`${108 * k}x${108 * k}`);
    }
    const adaptive = read(path.join(main, 'res/mipmap-anydpi-v26/ic_launcher.xml'));
    expect(adaptive).toContain('@color/ic_launcher_background');
    expect(read(path.join(main, 'res/values/ic_launcher_background.xml'))).toMatch(
      /<color name="ic_launcher_background">#[0-9A-F]{6}<\/color>/,
    );
  });
});
