import type { CapacitorConfig } from "@capacitor/cli";

// The phone shell around the built client (dist/). The service's address comes from the
// bundled config.json, as in the browser; it must be https unless QUINDRA_SHELL_CLEARTEXT=on
// was set when syncing (a service on the developer's network, for trials only).
const cleartext = process.env.QUINDRA_SHELL_CLEARTEXT === "on";

const config: CapacitorConfig = {
  appId: "it.quindra.app",
  appName: "Quindra",
  webDir: "dist",
  backgroundColor: "#5daa72",
  server: { androidScheme: "https", cleartext },
  android: { allowMixedContent: cleartext },
  ios: { contentInset: "never" },
  plugins: {
    // The app hides the splash itself once its first screen is drawn.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: "#5daa72",
      androidScaleType: "CENTER_CROP",
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    LocalNotifications: {
      smallIcon: "ic_stat_quindra",
      iconColor: "#5daa72",
    },
    // The web view draws under the status bar; the styles keep clear of it by the safe areas.
    StatusBar: {
      overlaysWebView: true,
      style: "DARK",
    },
  },
};

export default config;
