import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { palette } from './src/shared/palette.ts';

// Ionic's entry points are not marked side-effect free; without this every component ships.
const sideEffectFree = ['@ionic/core/components', '@ionic/react/dist', 'ionicons/components'];

/**
 * @ionic/react is one module, so every Ionic component that any page uses would land in the
 * start-up chunk together with its web component. This moves each web component's definition
 * out of @ionic/react into the modules that import the component, so a page's components load
 * with the page. Dev and tests keep the library as it is.
 */
function ionicDefinesPerImporter(): Plugin {
  const require = createRequire(import.meta.url);
  const ionicReact = require.resolve('@ionic/react');
  const source = readFileSync(ionicReact, 'utf8');
  // Local names of what @ionic/react imports from each web component's module (Ionic's own, and
  // ion-icon from ionicons), and that module.
  const coreImport =
    /import \{ (\w+) as (\w+\$\w*) \} from '((?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js)';/g;
  const tagOfLocal = new Map<string, string>();
  const moduleOfTag = new Map<string, string>();
  for (const m of source.matchAll(coreImport)) {
    tagOfLocal.set(m[2], m[4]);
    moduleOfTag.set(m[4], m[3]);
  }
  // The factories that take a web component's definition (a define function or its class).
  const factory =
    /(createReactComponent\('(ion-[a-z-]+)', [^,()]+, [^,()]+, |createInlineOverlayComponent\('(ion-[a-z-]+)', |createRoutingComponent\('(ion-[a-z-]+)', )(\w+\$\w*)/g;
  const movable = (tag: string | undefined, local: string) =>
    !!tag && tagOfLocal.get(local) === tag;
  const moved = new Set<string>();
  for (const m of source.matchAll(factory)) {
    const tag = m[2] ?? m[3] ?? m[4];
    if (movable(tag, m[5])) moved.add(tag);
  }
  // Overlay hooks (useIonAlert, useIonToast, ...) take the definition of their overlay, too.
  const hookHead =
    /function (useIon\w+)\([^)]*\) \{\n\s+const controller = (use(?:Controller|Overlay)\('\w+', \w+, )(\w+\$\w*)/g;
  const hookTag = new Map<string, string>();
  for (const m of source.matchAll(hookHead)) {
    const tag = tagOfLocal.get(m[3]);
    if (tag) hookTag.set(m[1], tag);
  }
  // Components that draw another web component of their own.
  const extra: Record<string, string[]> = { IonTabs: ['ion-router-outlet'] };
  const tagOf = (name: string) =>
    `ion-${name
      .slice(3)
      .replace(/(?!^)([A-Z])/g, '-$1')
      .toLowerCase()}`;
  const ionicImport = /(?:import|export)\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g;
  const ionicNamespace = /import\s+\*\s+as\s+\w+\s+from\s*['"]@ionic\/react['"]/;

  return {
    name: 'ionic-defines-per-importer',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id === ionicReact) {
        return code
          .replace(hookHead, (all, hook: string, _call: string, local: string) =>
            hookTag.has(hook) ? `${all.slice(0, -local.length)}() => {}` : all,
          )
          .replace(
            factory,
            (all, head: string, t1?: string, t2?: string, t3?: string, local?: string) =>
              movable(t1 ?? t2 ?? t3, local!) ? `${head}undefined` : all,
          );
      }
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id)) return null;
      if (ionicNamespace.test(code)) {
        this.error(`${id}: import Ionic components by name, so their web components are defined`);
      }
      const tags = new Set<string>();
      for (const m of code.matchAll(ionicImport)) {
        if (m[1]) continue;
        for (const spec of m[2].split(',')) {
          const name = spec
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0];
          if (!name || spec.trim().startsWith('type ')) continue;
          const hook = hookTag.get(name);
          if (hook) tags.add(hook);
          for (const tag of [tagOf(name), ...(extra[name] ?? []).map(String)]) {
            if (moved.has(tag)) tags.add(tag);
          }
        }
      }
      // A module that loads a definition itself (to define it late) keeps it that way.
      for (const tag of tags) if (code.includes(moduleOfTag.get(tag)!)) tags.delete(tag);
      if (tags.size === 0) return null;
      const head = [...tags]
        .map(
          (tag, i) =>
            `import { defineCustomElement as __ionDefine${i} } from '${moduleOfTag.get(tag)}';\n__ionDefine${i}();\n`,
        )
        .join('');
      return { code: head + code, map: null };
    },
  };
}

/**
 * The same for icons: ionicons/icons is one module of inline SVGs, so each icon is given a module
 * of its own and ships with the pages that show it.
 */
function ioniconsPerIcon(): Plugin {
  const require = createRequire(import.meta.url);
  const iconsFile = require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
  const icons = new Map<string, string>();
  for (const m of readFileSync(iconsFile, 'utf8').matchAll(
    /^export const (\w+) = ("[^"]*");?$/gm,
  )) {
    icons.set(m[1], m[2]);
  }
  const prefix = '\0ionicon:';
  const iconImport = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
  return {
    name: 'ionicons-per-icon',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(prefix) ? id : null),
    load: (id) =>
      id.startsWith(prefix) ? `export default ${icons.get(id.slice(prefix.length))};` : null,
    transform(code, id) {
      if (
        id.includes('/node_modules/') ||
        !/\.[jt]sx?$/.test(id) ||
        !code.includes('ionicons/icons')
      ) {
        return null;
      }
      const out = code.replace(iconImport, (all, specs: string) => {
        const names = specs
          .split(',')
          .map((spec) => spec.trim())
          .filter(Boolean)
          .map((spec) => spec.split(/\s+as\s+/));
        if (names.some(([name]) => !icons.has(name))) return all;
        return names
          .map(([name, local]) => `import ${local ?? name} from '${prefix}${name}';`)
          .join('\n');
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * React Router names only its development build in its package exports; the production build
 * beside it leaves out the development warnings and their checks. Builds take that one.
 */
function reactRouterProductionBuild(): Plugin {
  const require = createRequire(import.meta.url);
  const packageDir = path.dirname(require.resolve('react-router/package.json'));
  const production = path.join(packageDir, 'dist/production/index.mjs');
  return {
    name: 'react-router-production-build',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === 'react-router' ? production : null),
  };
}

type _Bundle = Rolldown.OutputBundle;

/** The chunks the first page runs at start: the entry's, with their imports (the login page is one of them). */
function _startupChunks(bundle: _Bundle): Set<string> {
  const files = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (!chunk || chunk.type !== 'chunk' || files.has(file)) return;
    files.add(file);
    chunk.imports.forEach(visit);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
  }
  return files;
}

/**
 * Nearly every function of the start-up chunks runs before the login page can be used. Marked
 * so, V8 compiles them while the file streams in, on a background thread, instead of one by one
 * on the main thread when each is first called (explicit compile hints, Chromium 136 and the
 * Android WebView built on it; other engines ignore the comment). Added after minification,
 * which would drop it.
 */
function compileHintsForStartup(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-hints-for-startup',
    apply: 'build',
    // After Vite's own additions to the top of a chunk (its preload map).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of _startupChunks(bundle)) {
          const chunk = bundle[file];
          if (chunk.type !== 'chunk') continue;
          chunk.code = hint + chunk.code;
          // One more line at the top, in the chunk's source map and in the file written from it.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${file}.map`];
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}

// ---- Installable web app -------------------------------------------------------------------
/**
 * The web app manifest and a Workbox service worker that precaches the app's own files, so the
 * app starts without a connection and its pages show their own error states. Nothing else is
 * cached: API answers, photos and the realtime channel always go to the network. The worker
 * waits for the page to ask before it takes over (the update notice), so a running app is never
 * swapped under the seller. It is registered by start-up, in a browser only.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: 'Stallbook',
      short_name: 'Stallbook',
      description: 'Claims, orders and payment requests for sellers on live streams.',
      lang: 'en',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      // The top bar's white, and the page background shown while the app starts.
      theme_color: palette.white,
      background_color: palette.background,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
        { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      // Push's own worker, with a scope of its own; it is not a file of the page. Nor is the
      // buyers' shop page, which is of no use offline.
      globIgnores: ['firebase-messaging-sw.js', 'claim/**', 'assets/claim-*'],
      // Any app path opens the app; the service's own paths are never answered with it.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [
        /^\/api(\/|$)/,
        /^\/uploads\//,
        /^\/socket\.io\//,
        /^\/reset-password(\/|$|\?)/,
        // The buyers' shop page is a page of its own.
        /^\/claim(\/|$|\?)/,
      ],
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}
// ---------------------------------------------------------------------------------------------

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the service
 * sends them compressed at the best ratio without compressing anything per request.
 */
function precompressBuild(): Plugin {
  const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
  let outDir = '';
  return {
    name: 'precompress-build',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const file = path.join(dir, name);
            return statSync(file).isDirectory() ? walk(file) : [file];
          });
        for (const file of walk(outDir)) {
          if (!compressible.test(file)) continue;
          const source = readFileSync(file);
          // Below a packet or so, compression saves nothing worth a second file.
          if (source.length < 1024) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(source, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length,
              },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    precompressBuild(),
    ionicDefinesPerImporter(),
    ioniconsPerIcon(),
    reactRouterProductionBuild(),
    compileHintsForStartup(),
    react(),
    installableApp(),
  ],
  // The Firebase web SDK is the app's own dependency; the messaging plugin (hoisted to the root)
  // must find it there too.
  resolve: { dedupe: ['firebase'] },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // The app, and the buyers' shop page of the claim link: plain, without the app's code.
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
        claim: fileURLToPath(new URL('claim/index.html', import.meta.url)),
      },
      output: {
        // React DOM in a file of its own: the browser compiles it beside the rest of the start-up
        // code, on a second background thread, instead of all of it in one file after another.
        codeSplitting: {
          groups: [{ name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/ }],
        },
      },
      treeshake: {
        moduleSideEffects: (id: string) =>
          !sideEffectFree.some((p) => id.includes(`/node_modules/${p}`)),
        // Reading a property has no side effects in this code base and its libraries; without
        // this, classes that extend React.Component keep Ionic's unused wrappers alive.
        propertyReadSideEffects: false,
        // A few of @ionic/react's component factories lack a pure mark.
        manualPureFunctions: [
          'createForwardRef',
          'createReactComponent',
          'React.memo',
          'React.createContext',
        ],
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/socket.io': { target: 'ws://localhost:8080', ws: true },
      '/uploads': 'http://localhost:8080',
    },
  },
});
