// Build settings. Each can be overridden at build time with a Vite env variable (see README); the defaults
// suit development against the local sandbox.

/** Port of the local sandbox game server in development. */
export const SANDBOX_PORT = 8787;

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

const env: Record<string, unknown> = import.meta.env ?? {};

/** Root address of the game server; validated by GameApi at start-up. */
export const serverBaseUrl: string = setting(env.VITE_SERVER_BASE_URL, `http://localhost:${SANDBOX_PORT}`);

/** Application identifier in reverse-domain form; the platform channel names start with it. */
export const channelPrefix: string = setting(env.VITE_CHANNEL_PREFIX, "com.liyanstudio.hongyuanji");

/** Address for account deletion, data requests and support, shown in the account sheet and sign-in footer. */
export const supportContact: string = setting(env.VITE_SUPPORT_CONTACT, "support@liyanstudio.com");
