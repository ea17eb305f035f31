import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's entry points are not marked side-effect free; without this every component ships.
const sideEffectFree = ['@ionic/core/components', '@ionic/react/dist', 'ionicons/components'];

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) =>
          !sideEffectFree.some((p) => id.includes(`/node_modules/${p}`)),
        // A few of @ionic/react's component factories lack a pure mark; unmarked, the tab bar,
        // router outlet and nav ship with every page.
        propertyReadSideEffects: false,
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
