// The dev host in a real browser: the client's own GameApi and TapTap service, imported from the sources
// through Vite, sign in with the simulated SDK, read the state through the relay with the session cookie,
// and keep the token across a reload. Also one sign-in answered by clicking the overlay.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson } from "./devhost_test_support.ts";

/**
 * Two folders up from sandbox/devhost, so that `sandbox/main.ts` and the tsx loader resolve from
 * the child's working directory.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

let child: ChildProcess;
let url: string;
let browser: Browser;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from what the child
  // prints; that is why stdout is piped while stderr goes straight to the test output.
  child = spawn(
    process.execPath,
    ["--import", "tsx", "sandbox/main.ts", "--port", "0", "--memory", "--vite"],
    {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  url = await new Promise<string>((resolve, reject) => {
    // The output is gathered before matching, since one chunk may end in the middle of the
    // address.
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = out.match(/http:\/\/127\.0\.0\.1:\d+/);
      if (found) resolve(found[0]);
    });
    // A sandbox that dies before printing its address fails the hook at once instead of using up
    // the 60 seconds. After the address is found this reject has no effect, so the normal exit at
    // the end does no harm.
    child.on("exit", (code) => reject(new Error(`sandbox exited with ${code}`)));
  });
  browser = await chromium.launch({ executablePath: chromiumPath });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  // Waiting for the exit of a child that has already ended would never finish, so only a running
  // one is stopped.
  if (child && child.exitCode === null) {
    child.kill("SIGTERM");
    await once(child, "exit");
  }
});

/** A page of the sandbox's origin that does not run the app, so only the test drives the host. */
async function blankPage(): Promise<Page> {
  const page = await browser.newPage();
  // The state endpoint puts the page on the sandbox's origin, which is what the `/src/...` imports
  // and `location.origin` in CLIENT resolve against.
  await page.goto(`${url}/__host/state`);
  return page;
}

const control = (body: unknown) => postJson(`${url}/__host/control`, body);

// Page scripts go in as text: the test runner would otherwise rewrite their import() calls for Node.
const CLIENT = `
  const { createDevHost } = await import("/src/platform/devhost.ts");
  const { AndroidSessionStore, AndroidTapTapService } = await import("/src/core/taptap.ts");
  const { GameApi } = await import("/src/core/api.ts");
  const host = createDevHost();
  const tapTap = new AndroidTapTapService(host.channels);
  const api = new GameApi({ baseUrl: location.origin, transport: host.transport, store: new AndroidSessionStore(host.channels) });
`;

/**
 * Runs `body` after CLIENT inside one async function, so it can use `host`, `tapTap` and `api` and
 * hand back a serialisable value with return. These three are made anew at each call; what a later
 * call needs must be put on `window`. T is only claimed, not checked.
 */
function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => { ${CLIENT} ${body} })()`) as Promise<T>;
}

describe.skipIf(!existsSync(chromiumPath))("dev host in the browser", () => {
  it("signs a new player in through TapTap, reads the state with the cookie, and keeps the token over a reload", async () => {
    // A name taken from the clock, so the first auth meets an account the server has not seen and
    // asks for a choice.
    const account = `e2e_${Date.now().toString(36)}`;
    await control({ login: "ok", account, startupCode: 500 });
    const page = await blankPage();

    const signedIn = await inPage(
      page,
      `
      window.events = [];
      tapTap.compliance((code) => window.events.push(code), () => window.events.push(-1));
      await tapTap.initialize();
      await tapTap.login();
      const code = await tapTap.startup();
      const accessToken = await tapTap.credentials();
      const first = await api.auth("taptap", { accessToken });
      const created = await api.auth("taptap", { mode: "new", accessToken });
      const state = await api.get("/api/state");
      return { code, first, created, hasSession: api.hasSession, hasCompany: typeof state.company === "object" && state.company !== null };
      `,
    );
    expect(signedIn).toMatchObject({
      code: 500,
      first: { needsAccountChoice: true },
      created: { needsAccountChoice: false },
      hasSession: true,
      hasCompany: true,
    });

    // A compliance event reaches the page's listener over the shared event stream.
    await control({ emit: 1050 });
    await page.waitForFunction(() => (window as unknown as { events: number[] }).events.includes(1050));

    const relayed = (await (await fetch(`${url}/__host/requests`)).json()) as {
      data: { method: string; path: string; body: unknown }[];
    };
    // The whole list is compared, so an extra or reordered game request fails the test; the calls
    // to /__host/ are not in it.
    expect(relayed.data.map((entry) => `${entry.method} ${entry.path}`)).toEqual([
      "POST /api/auth/taptap",
      "POST /api/auth/taptap",
      "GET /api/state",
    ]);
    expect(relayed.data[1]?.body).toMatchObject({
      mode: "new",
      accessToken: { kid: account, accessToken: `dev-${account}` },
    });

    // The reload drops `api` and all page state. No login follows, so a session can only come from
    // the token that restore() reads back through the session channel.
    await page.reload();
    const afterReload = await inPage(
      page,
      `
      await api.restore();
      const state = await api.get("/api/state");
      return { hasSession: api.hasSession, hasCompany: typeof state.company === "object" && state.company !== null };
      `,
    );
    expect(afterReload).toEqual({ hasSession: true, hasCompany: true });
    await page.close();
  });

  it("lets a tester sign in by clicking the overlay when no outcome is scripted", async () => {
    // Both tests share one sandbox process, so the outcome scripted by the first must be cleared
    // or the login would be answered without a dialog.
    await control({ login: null, startupCode: null });
    const page = await blankPage();
    await page.addScriptTag({ url: "/__host/overlay.js" });
    // The promise is parked on `window` and not awaited: it can't settle before the clicks below,
    // and awaiting it here would block them.
    await inPage(
      page,
      `
      await tapTap.initialize();
      window.result = tapTap.login().then(() => tapTap.startup()).then((code) => ({ code }));
      `,
    );
    const login = page.getByRole("dialog", { name: "TapTap 登录" });
    await login.getByLabel("TapTap 账号").fill("overlay_player");
    await login.getByRole("button", { name: "登录", exact: true }).click();
    const startup = page.getByRole("dialog", { name: "实名认证与防沉迷" });
    // The second dialog names the account typed into the first one.
    await startup.getByText("账号「overlay_player」").waitFor();
    await startup.getByLabel("1030 · 当前时段不可游戏").check();
    await startup.getByRole("button", { name: "返回结果" }).click();
    // evaluate waits for the parked promise, so this reads the startup code once both dialogs are
    // answered.
    expect(await page.evaluate("window.result")).toEqual({ code: 1030 });
    await expect(startup.waitFor({ state: "detached" })).resolves.toBeUndefined();
    const state = (await (await fetch(`${url}/__host/state`)).json()) as { data: { account: string } };
    expect(state.data.account).toBe("overlay_player");
    await page.close();
  });
});
