import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.velmora.catalogue",
  appName: "Velmora",
  webDir: "app/dist",
  // Plugin calls (their arguments among them, the API key's included) are logged by debug builds only.
  loggingBehavior: "debug",
  // No `server.url`/`server.cleartext` and no `webContentsDebuggingEnabled`: the web view loads the packaged
  // files, reaches the catalogue over https (Android's network security configuration and iOS's App Transport
  // Security refuse plain http in a release build), and can be inspected only in a debug build.
  android: {
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ["alert", "sound"],
    },
    FacebookLogin: {},
  },
};

export default config;
