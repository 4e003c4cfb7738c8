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
  // Android 15 draws apps edge to edge: the web view is kept clear of the system bars.
  android: { allowMixedContent: cleartext, adjustMarginsForEdgeToEdge: "auto" },
  ios: { contentInset: "never" },
  plugins: {
    // The app hides the splash itself once its first screen is drawn.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: "#2bb3a3",
      androidScaleType: "CENTER_CROP",
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    LocalNotifications: {
      smallIcon: "ic_stat_quindra",
      iconColor: "#5daa72",
    },
    // Android: the status bar in the app's green above the web view, with light icons. iOS
    // always draws the web view under it: the styles keep clear by the safe-area insets.
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: "#5daa72",
      style: "DARK",
    },
  },
};

export default config;
