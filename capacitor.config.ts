/*
 * Tells Capacitor to package the web build in dist/app as Sorvik.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.sorvik.app',
  appName: 'Sorvik',
  webDir: 'dist/app',
};

export default config;
