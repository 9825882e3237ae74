// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { clearLegalCache, LEGAL_LOAD_FAILED, LegalScreen, loadLegalDocument } from "./legal.tsx";

/**
 * Tests the legal texts at three levels: the shipped JSON file read from disk, the cached loader,
 * and the page that renders a document. Loader and page tests replace fetch with a mock that
 * answers from a small fixture, or from the shipped text in one case. The loader keeps its parsed
 * asset at module level, so the cache is cleared before each test; otherwise one test's answer
 * would serve the next and the fetch counts would be wrong.
 */
const assetText = readFileSync(join(import.meta.dirname, "../../public/assets/legal/documents.json"), "utf8");

/**
 * Partly malformed on purpose: one section lacks a heading, and the terms have a numeric date and
 * a string where the list belongs. This exercises the tolerant reading of fields.
 */
const fixture = JSON.stringify({
  privacy: {
    title: "测试隐私政策",
    updated: "2026年1月2日",
    sections: [{ heading: "一、收集", body: "第一行\n第二行" }, { body: "没有标题的一节" }],
  },
  terms: { title: "测试用户协议", updated: 20260102, sections: "not a list" },
});

/**
 * Builds a new Response per call, since a body can be read only once; mocks must therefore call
 * this inside their function and not share one result.
 */
function answer(body: string, status = 200): Response {
  return new Response(body, { status, headers: { "content-type": "application/json" } });
}

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  clearLegalCache();
  fetchMock = vi.fn(async () => answer(fixture));
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("documents.json", () => {
  const documents = JSON.parse(assetText) as Record<
    string,
    { title: unknown; updated: unknown; sections: { heading: unknown; body: unknown }[] }
  >;

  test.each([
    ["privacy", 5],
    ["terms", 1],
  ])("%s has a title, a date and at least %i complete sections", (key, minimum) => {
    const document = documents[key];
    expect(typeof document?.title).toBe("string");
    expect(document?.title).not.toBe("");
    expect(document?.updated).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/);
    // A missing document has already failed the title check above, so the empty-list fallback
    // below cannot make the test pass.
    expect(document?.sections.length).toBeGreaterThanOrEqual(minimum);
    for (const section of document?.sections ?? []) {
      expect(typeof section.heading === "string" && section.heading !== "").toBe(true);
      expect(typeof section.body === "string" && section.body.length > 20).toBe(true);
    }
  });

  // Index 4 is tied to the numeral 五 in the heading, so inserting or reordering sections fails
  // here. The phrases are matched as exact substrings.
  test("the fifth section of the privacy policy covers what the sign-in consent names", () => {
    const fifth = documents.privacy?.sections[4];
    expect(fifth?.heading).toMatch(/^五、.*跨境/);
    for (const phrase of ["美国", "账号", "游戏数据", "不含你的身份证号码和真实姓名", "撤回"]) {
      expect(String(fifth?.body)).toContain(phrase);
    }
  });
});

describe("loadLegalDocument", () => {
  test("reads the asset once per run and picks the document by key", async () => {
    const privacy = await loadLegalDocument("privacy");
    const terms = await loadLegalDocument("terms");
    expect(privacy.title).toBe("测试隐私政策");
    expect(terms.title).toBe("测试用户协议");
    // An unknown key is not an error: the lookup gives undefined, which is read as an empty
    // object. All three loads share one fetch.
    expect(await loadLegalDocument("cookies")).toEqual({});
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]?.[0]).toBe("/assets/legal/documents.json");
  });

  // The three failures arise at different steps: the status check, the fetch itself and the JSON
  // parse. Each must reach the same handler that drops the cached promise.
  test.each([
    ["the asset is missing", async () => answer("Not Found", 404)],
    ["the read fails", async () => Promise.reject(new TypeError("Failed to fetch"))],
    ["the asset is not JSON", async () => answer("{ privacy: ")],
  ])("rejects when %s, and a later open retries", async (_case, failure) => {
    fetchMock.mockImplementationOnce(failure);
    await expect(loadLegalDocument("privacy")).rejects.toThrow();
    // The retry can succeed because the loader registers its cache reset before the caller awaits
    // the promise, so the cache is already empty when the rejection is seen.
    fetchMock.mockImplementation(async () => answer(fixture));
    await expect(loadLegalDocument("privacy")).resolves.toMatchObject({ title: "测试隐私政策" });
  });
});

describe("LegalScreen", () => {
  test("shows a ring while loading, then the document with its date and sections", async () => {
    render(<LegalScreen document="privacy" onClose={() => {}} />);
    // The level 1 heading comes from the key alone and is present at once; the level 2 title comes
    // from the document and needs the load to finish.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("隐私政策");
    expect(screen.getByRole("progressbar")).toBeTruthy();

    expect((await screen.findByRole("heading", { level: 2 })).textContent).toBe("测试隐私政策");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("更新及生效日期：2026年1月2日")).toBeTruthy();
    const headings = screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent);
    // A section without a heading still renders its level 3 element, with empty text.
    expect(headings).toEqual(["一、收集", ""]);
    // Line breaks of a body are kept as they are, for pre-wrap to show.
    expect(screen.getByText(/第一行/).textContent).toBe("第一行\n第二行");
    expect(screen.getByText("没有标题的一节")).toBeTruthy();
  });

  // Any key other than privacy gets the user agreement's page title. For cookies the document is
  // empty, so the title is blank and the date line keeps only its label.
  test.each([
    ["terms", "用户协议", "测试用户协议", "更新及生效日期：20260102"],
    ["cookies", "用户协议", "", "更新及生效日期："],
  ])("key %s: page %s, title %j and no sections from a malformed list", async (key, page, title, date) => {
    render(<LegalScreen document={key} onClose={() => {}} />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(page);
    // The date line exists only in the loaded state, so waiting for it makes the later synchronous
    // checks valid.
    expect(await screen.findByText(date)).toBeTruthy();
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(title);
    expect(screen.queryAllByRole("heading", { level: 3 })).toEqual([]);
  });

  test("a failed load says so and opening the page again retries", async () => {
    // A 200 answer passes the status check, so the failure comes from parsing the HTML as JSON.
    fetchMock.mockImplementationOnce(async () => answer("<html>", 200));
    const first = render(<LegalScreen document="privacy" onClose={() => {}} />);
    expect((await screen.findByRole("alert")).textContent).toBe(LEGAL_LOAD_FAILED);
    // Loading runs in an effect when the page mounts, so a retry needs a fresh mount; the second
    // fetch is counted below.
    first.unmount();

    render(<LegalScreen document="privacy" onClose={() => {}} />);
    expect((await screen.findByRole("heading", { level: 2 })).textContent).toBe("测试隐私政策");
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test("the shipped asset renders every section of both documents", async () => {
    // Must be set before the first render, because the second document is served from the cached
    // asset without another fetch.
    fetchMock.mockImplementation(async () => answer(assetText));
    const shipped = JSON.parse(assetText) as Record<string, { sections: { heading: string }[] }>;
    for (const key of ["privacy", "terms"]) {
      const view = render(<LegalScreen document={key} onClose={() => {}} />);
      await screen.findByRole("heading", { level: 2 });
      expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual(
        shipped[key]?.sections.map((s) => s.heading),
      );
      // Without this, the next pass would find the previous document's headings too.
      view.unmount();
    }
  });

  test("the back button closes the page", async () => {
    const onClose = vi.fn();
    render(<LegalScreen document="terms" onClose={onClose} />);
    // The click does not wait for the document, since the header is rendered in every loading
    // state.
    await userEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
