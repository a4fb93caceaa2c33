/*
 * Points Capacitor's CLI at the web build in `dist` for the native shells.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.solvane.app',
  appName: 'Solvane',
  webDir: 'dist',
};

export default config;
