// Every control a player can see can be tapped, at every size the game is played at: small and large
// phones held either way and tablets. A seeded company is walked through its five tabs, an open shop with
// its three tabs, the menus of the company and engineering tools and the sheets of the city and world
// tools. On each screen every visible control of the top layer is scrolled into view as a finger would
// scroll it (only inside containers that scroll), and the element under its centre must be the control
// itself, not a tool above it, the tab bar, a panel or the dev host's tab.
import type { Locator, Page } from "@playwright/test";
import { consentAndSignIn, openApp } from "./app.ts";
import { expect, snapshot, test } from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

const SIZES = [
  { width: 360, height: 640, scale: 3 },
  { width: 390, height: 844, scale: 3 },
  { width: 412, height: 915, scale: 3 },
  { width: 844, height: 390, scale: 3 },
  { width: 1194, height: 834, scale: 2 },
  { width: 834, height: 1194, scale: 2 },
] as const;

/**
 * The controls of the top layer (the top sheet, else the scene that is up and the tab bar) whose centre,
 * once scrolled into view, lies on something else: one line per such control, empty when all are reachable.
 */
function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const CONTROLS =
      "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio]";
    const describe = (el: Element | null): string => {
      if (el === null) return "nothing";
      const host = el.closest("[data-devhost]") ?? (el.getRootNode() as ShadowRoot).host;
      if (host?.hasAttribute("data-devhost")) return "the dev host's overlay";
      const name = el.getAttribute("aria-label") ?? el.getAttribute("title") ?? el.textContent ?? "";
      const owner = el.closest("[data-testid]")?.getAttribute("data-testid") ?? "";
      return `${el.tagName.toLowerCase()}.${String(el.className).split(" ")[0]} "${name.trim().slice(0, 24)}" in ${owner}`;
    };
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(
      (d) => !d.hasAttribute("data-ending-style"),
    );
    const top = dialogs.at(-1);
    const roots = top
      ? [top]
      : [document.querySelector('[data-testid="scene-current"]'), document.querySelector(".game-nav")];
    const controls = roots
      .filter((root): root is Element => root !== null)
      .flatMap((root) => [...root.querySelectorAll<HTMLElement>(CONTROLS)])
      .filter((el) => el.parentElement?.closest(CONTROLS) === null)
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.height > 0 &&
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        );
      });
    // A finger scrolls only what scrolls: bring the control to the middle of each scroll view around it.
    const scrollIntoReach = (el: HTMLElement): boolean => {
      let moved = false;
      for (let box = el.parentElement; box !== null; box = box.parentElement) {
        const style = getComputedStyle(box);
        const scrollsY = /auto|scroll/.test(style.overflowY) && box.scrollHeight > box.clientHeight;
        const scrollsX = /auto|scroll/.test(style.overflowX) && box.scrollWidth > box.clientWidth;
        if (!scrollsX && !scrollsY) continue;
        const inner = box.getBoundingClientRect();
        const own = el.getBoundingClientRect();
        box.scrollBy({
          top: scrollsY ? own.top + own.height / 2 - (inner.top + inner.height / 2) : 0,
          left: scrollsX ? own.left + own.width / 2 - (inner.left + inner.width / 2) : 0,
          behavior: "instant",
        });
        moved = true;
      }
      return moved;
    };
    // What scrolled in is drawn (and hit-tested) from the next frame on.
    const nextFrame = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const faults: string[] = [];
    const hits = (el: Element) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit === el || el.contains(hit);
    };
    // A panel's main action is in view without any scrolling.
    for (const el of controls) {
      if (el.closest(".scene-footer") !== null && !hits(el)) {
        faults.push(`${describe(el)}: the panel's action is out of view until the panel is scrolled`);
      }
    }
    for (const el of controls) {
      if (scrollIntoReach(el)) await nextFrame();
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
        faults.push(`${describe(el)}: its centre is off the screen`);
        continue;
      }
      const hit = document.elementFromPoint(x, y);
      if (hit !== el && !el.contains(hit)) faults.push(`${describe(el)}: a tap lands on ${describe(hit)}`);
    }
    // Scroll views open at their top again, as the next screen expects.
    for (const root of roots) {
      for (const box of root?.querySelectorAll<HTMLElement>("*") ?? []) {
        if (box.scrollTop !== 0 || box.scrollLeft !== 0)
          box.scrollTo({ top: 0, left: 0, behavior: "instant" });
      }
    }
    return faults;
  });
}

/** Waits until nothing moves: scenes cross-faded, sheets slid in, and finite animations done. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator(".scene-fade__layer--out")).toHaveCount(0);
  // A refresh that failed on a busy machine shows the retry banner over the scene until the next succeeds.
  await expect(page.locator(".gameplay-shell__error")).toHaveCount(0, { timeout: 30_000 });
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Checks the screen shown now and saves its picture. */
async function checkScreen(page: Page, name: string): Promise<void> {
  await settled(page);
  const size = page.viewportSize();
  await snapshot(page, `${size?.width}x${size?.height}-${name}`);
  expect.soft(await unreachableControls(page), `unreachable controls on ${name}`).toEqual([]);
}

/** Opens a sheet with `open`, checks it and closes it again. */
async function checkSheet(page: Page, name: string, open: () => Promise<void>): Promise<void> {
  await open();
  const dialog = page.getByRole("dialog").last();
  await expect(dialog).toBeVisible();
  await checkScreen(page, name);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

async function tap(control: Locator): Promise<void> {
  await control.click({ timeout: 5_000 });
}

// A world of its own: the first seeded account is bound here once, to one TapTap player that every size
// signs in as.
test.use({ world: "reachability" });
const PLAYER = "reachability-player";

/** Signs in as the player that holds the seeded company, binding it first when this sandbox has not yet. */
async function signInToSeededCompany(page: Page, sandbox: Sandbox): Promise<void> {
  const account = sandbox.accounts[0];
  if (!account) throw new Error("the sandbox prints its seeded accounts");
  await sandbox.control({ account: PLAYER });
  await openApp(page);
  await consentAndSignIn(page);
  const bind = page.getByRole("button", { name: "绑定原网页账号 · 继承存档" });
  await expect(bind.or(page.getByTestId("nav-0"))).toBeVisible();
  if (await bind.isVisible()) {
    await bind.click();
    await page.getByLabel("原网页账号", { exact: true }).fill(account.username);
    await page.getByLabel("原网页账号密码").fill(account.password);
    await page.getByRole("button", { name: "验证并绑定原公司" }).click();
  }
  await expect(page.getByTestId("nav-0")).toBeVisible();
}

for (const size of SIZES) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.scale,
      isMobile: true,
      hasTouch: true,
    });

    test(`every visible control can be tapped at ${size.width}×${size.height}`, async ({ page, sandbox }) => {
      test.setTimeout(120_000);
      await signInToSeededCompany(page, sandbox);
      const scene = page.getByTestId("scene-current");

      // The city and the sheets of its tools; on a short screen the settings come from the city menu.
      await expect(page.getByTestId("city-scene")).toBeVisible();
      await checkScreen(page, "city");
      // The goal leads to the mission's next step: a sheet, or the shop that step is about.
      await tap(scene.getByRole("button", { name: "目标" }));
      const shopTabs = scene.getByRole("tab", { name: "经营" });
      await expect(page.getByRole("dialog").last().or(shopTabs)).toBeVisible();
      await checkScreen(page, "city-goal");
      if (await shopTabs.isVisible()) await tap(scene.getByRole("button", { name: "返回街区" }));
      else await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(page.getByTestId("city-scene")).toBeVisible();
      await checkSheet(page, "city-mail", () => tap(scene.getByRole("button", { name: "邮件" })));
      await checkSheet(page, "city-menu", () => tap(scene.getByRole("button", { name: /滨江街区/ })));
      await checkSheet(page, "settings", async () => {
        const tool = scene.getByRole("button", { name: "设置", exact: true });
        if (await tool.isVisible()) {
          await tap(tool);
          return;
        }
        await tap(scene.getByRole("button", { name: /滨江街区/ }));
        await tap(page.getByRole("dialog", { name: "选择街区" }).getByRole("button", { name: "设置与帮助" }));
      });

      // An open shop with its three tabs.
      await tap(scene.getByTestId("building-pin").first());
      await expect(scene.getByRole("tab", { name: "经营" })).toBeVisible();
      for (const tab of ["经营", "班底", "成长"]) {
        await tap(scene.getByRole("tab", { name: tab }));
        await checkScreen(page, `shop-${tab}`);
      }

      // The other tabs, with the menus and sheets of their tools.
      await tap(page.getByTestId("nav-2"));
      await checkScreen(page, "talent");
      await tap(page.getByTestId("nav-1"));
      await checkScreen(page, "engineering");
      await checkSheet(page, "engineering-tools", () => tap(scene.getByRole("button", { name: "业务" })));
      await tap(page.getByTestId("nav-3"));
      await checkScreen(page, "company");
      await checkSheet(page, "company-tools", () => tap(scene.getByRole("button", { name: "事务" })));
      await tap(page.getByTestId("nav-4"));
      await checkScreen(page, "world");
      for (const tool of ["聊天", "排行", "协会"]) {
        await checkSheet(page, `world-${tool}`, () => tap(scene.getByRole("button", { name: tool })));
      }
    });
  });
}
