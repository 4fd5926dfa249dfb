import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.velmora.catalogue",
  appName: "Velmora",
  webDir: "app/dist",
  android: {
    // The catalogue API of a development build is plain http on the local network.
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
