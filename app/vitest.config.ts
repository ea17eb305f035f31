import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// Pre-bundled up front: a dependency discovered mid-run makes Vite re-optimise and reload the page.
const browserDeps = [
  'react',
  'react-dom',
  'react-dom/client',
  'react/jsx-dev-runtime',
  'react-router',
  '@ionic/react',
  '@ionic/core/components/ion-toast.js',
  'ionicons/icons',
  '@capacitor/core',
  '@material/material-color-utilities',
  'axios',
  'socket.io-client',
  'vitest-browser-react',
  '@capacitor/local-notifications',
  '@capacitor-firebase/messaging',
  '@capacitor/filesystem',
  '@capacitor/share',
  'chart.js',
  '@tanstack/react-virtual',
  '@tanstack/react-query',
  'firebase/app',
  'firebase/messaging',
];

export default defineConfig({
  plugins: [react()],
  // As in the build: the messaging plugin finds the app's own Firebase SDK.
  resolve: { dedupe: ['firebase'] },
  optimizeDeps: { include: browserDeps },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // scripts/: the build's output and the Android project, checked without a browser.
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath } }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
            screenshotFailures: false,
          },
        },
      },
    ],
  },
});
