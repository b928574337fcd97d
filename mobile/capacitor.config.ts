import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.lingwan.transit',
  appName: '翎湾出行',
  webDir: 'dist',
  android: {
    // Plain-http backends are allowed per host by the network security config, never globally.
    allowMixedContent: false,
  },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
