/*
 * Gives Capacitor the app's identity, its built web folder, its Android mixed-content rule and its
 * plugin settings.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.tolvarine.app",
  appName: "Tolvarine",
  webDir: "dist",
  android: { allowMixedContent: false },
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false },
    LocalNotifications: { smallIcon: "ic_notification", iconColor: "#6F4E37" },
  },
};

export default config;
