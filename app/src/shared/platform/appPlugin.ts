// The App plugin (version, back button, exit), loaded on first use and shared by its ports.
import type { AppPlugin } from '@capacitor/app';
import { lazyPlugin, type PluginBox } from './pluginLoader';

export type AppPluginLoader = () => Promise<PluginBox<AppPlugin>>;

export const loadAppPlugin: AppPluginLoader = lazyPlugin(
  () => import('@capacitor/app'),
  (m) => m.App,
);
