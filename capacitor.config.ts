// The Android host's Capacitor settings. Kept free of imports so that the Capacitor CLI can load it on its
// own; the app id must stay equal to the default channel prefix of src/config.ts (a test checks it).

interface HostConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins: Record<string, Record<string, unknown>>;
}

const config: HostConfig = {
  appId: "com.liyanstudio.hongyuanji",
  appName: "鸿垣纪",
  webDir: "dist",
  plugins: {
    // We call CapacitorHttp.request ourselves; `enabled` would patch fetch and XMLHttpRequest.
    CapacitorHttp: { enabled: false },
    // Not loaded at all: on Android the loaded plugin shares the web view's cookie store with native HTTP,
    // which would store our session cookie and send it again after we dropped it. Only our own Cookie
    // header may travel.
    CapacitorCookies: { enabled: false, disabled: true },
    // Edge to edge with light icons; the insets reach CSS as --safe-area-inset-*.
    SystemBars: { insetsHandling: "css", style: "DARK", hidden: false },
  },
};

export default config;
