// What can be checked of the installable web app and the Android project without the Android
// toolchain: the build's web app manifest and icons, and `cap sync` with the project's own files.
// Both happen in a temporary folder: app/dist and the Android project's assets are what
// `npm start` serves and what the APK is built from, and a test leaves them as they were.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { buildAppInto } from './buildApp.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const android = path.join(appDir, 'android');
const main = path.join(android, 'app/src/main');
const require = createRequire(import.meta.url);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'stallbook-packaging-'));
const dist = path.join(work, 'dist');

const read = (file: string) => fs.readFileSync(file, 'utf8');

function run(args: string[], cwd = appDir, env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, args, {
    cwd,
    encoding: 'utf8',
    timeout: 120_000,
    env: { ...process.env, CI: 'true', ...env },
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

/** Each file under `dir` with its size and time of change; null when there is no `dir`. */
function filesOf(dir: string): Record<string, string> | null {
  if (!fs.existsSync(dir)) return null;
  const files: Record<string, string> = {};
  for (const name of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const stat = fs.statSync(path.join(dir, name));
    if (stat.isFile()) files[name] = `${stat.size} ${stat.mtimeMs}`;
  }
  return files;
}

const served = [path.join(appDir, capacitorConfig.webDir ?? 'dist'), path.join(main, 'assets')];
const servedBefore = served.map(filesOf);

beforeAll(() => {
  const build = buildAppInto(dist);
  expect(build.ok, build.output).toBe(true);
}, 180_000);

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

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

  it('is the production build', () => {
    const scripts = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    // A development build of React DOM carries its warnings for tests.
    for (const f of scripts) {
      expect(read(path.join(dist, 'assets', f)).includes('not wrapped in act('), f).toBe(false);
    }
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
    // A copy of the project beside a link to the installed packages, at the same depth as the
    // real one, so that the paths sync writes to them are the committed ones.
    const project = path.join(work, 'app');
    fs.symlinkSync(path.resolve(appDir, '../node_modules'), path.join(work, 'node_modules'), 'dir');
    fs.cpSync(android, path.join(project, 'android'), {
      recursive: true,
      filter: (from) => !/(^|[\\/])(build|\.gradle|assets)$/.test(path.relative(android, from)),
    });
    fs.copyFileSync(path.join(appDir, 'package.json'), path.join(project, 'package.json'));
    fs.writeFileSync(
      path.join(project, 'capacitor.config.json'),
      JSON.stringify({ ...capacitorConfig, webDir: dist }),
    );
    const cap = require.resolve('@capacitor/cli/bin/capacitor');
    const sync = run([cap, 'sync', 'android'], project, { NODE_PRESERVE_SYMLINKS: '1' });
    expect(sync.ok, sync.output).toBe(true);
    const generated = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'];
    const synced = path.join(project, 'android');
    expect(generated.map((f) => read(path.join(synced, f)))).toEqual(
      generated.map((f) => read(path.join(android, f))),
    );

    const assets = path.join(synced, 'app/src/main/assets');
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

describe('the checks above', () => {
  it('leave app/dist and the Android assets as they were', () => {
    expect(path.relative(appDir, dist).startsWith('..')).toBe(true);
    expect(served.map(filesOf)).toEqual(servedBefore);
  });
});
