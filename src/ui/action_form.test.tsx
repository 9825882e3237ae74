// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import { ApiException } from "../core/api.ts";
import { ActionForm, failureText } from "./action_form.tsx";

// Two tests render a button named 确认; without unmounting in between, getByRole could find two
// matches and throw.
afterEach(cleanup);

/** A submit whose answer the test releases by hand. */
function deferred() {
  // The empty functions satisfy the compiler. The Promise executor runs synchronously, so both are
  // replaced before deferred returns.
  let resolve: () => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("ActionForm", () => {
  test("while saving the button is disabled and shows the ring; a second tap does not submit again", async () => {
    const pending = deferred();
    let calls = 0;
    render(
      <ActionForm
        label="确认"
        child={<p>正文</p>}
        onSubmit={() => {
          calls++;
          return pending.promise;
        }}
      />,
    );
    const button = screen.getByRole("button", { name: "确认" });
    await userEvent.click(button);
    expect(button).toHaveProperty("disabled", true);
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(button.querySelector("svg")?.getAttribute("width")).toBe("22");
    // A disabled button dispatches no click event, so the count stays at 1.
    button.click();
    expect(calls).toBe(1);
    // Wrapped in act so that the state updates after the await in save are applied before the next
    // checks.
    await act(async () => pending.resolve());
    expect(button).toHaveProperty("disabled", false);
    expect(button.textContent).toBe("确认");
    // Success leaves the form in place: closing is the caller's job.
    expect(screen.getByText("正文")).toBeTruthy();
  });

  test("a failure shows its text as an alert; the retry clears it while saving and can succeed", async () => {
    // One answer per attempt: call++ hands out index 0 first and 1 on the retry, leaving call at
    // 2.
    const answers = [deferred(), deferred()];
    let call = 0;
    render(
      <ActionForm label="提交" onSubmit={() => (answers[call++] as ReturnType<typeof deferred>).promise} />,
    );
    const button = screen.getByRole("button", { name: "提交" });
    await userEvent.click(button);
    await act(async () => answers[0]?.reject(new ApiException("正在保存上一项操作，请稍候。", 0)));
    expect(screen.getByRole("alert").textContent).toBe("正在保存上一项操作，请稍候。");
    expect(button).toHaveProperty("disabled", false);

    await userEvent.click(button);
    // The alert paragraph stays in the DOM with the hidden attribute, and role queries skip hidden
    // elements, so null here means hidden, not removed.
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => answers[1]?.resolve());
    expect(screen.queryByRole("alert")).toBeNull();
    expect(call).toBe(2);
  });

  test("an answer arriving after the form was removed is dropped quietly", async () => {
    const pending = deferred();
    const { unmount } = render(<ActionForm label="确认" onSubmit={() => pending.promise} />);
    await userEvent.click(screen.getByRole("button", { name: "确认" }));
    unmount();
    // save still catches this rejection, so it does not surface as unhandled; with mounted false
    // it sets no state.
    await act(async () => pending.reject(new ApiException("迟到的失败", 0)));
    expect(screen.queryByText("迟到的失败")).toBeNull();
  });
});

describe("failureText", () => {
  // Columns are test name, thrown value and expected text. The empty Error and the plain object
  // both end at the fallback.
  test.each<[string, unknown, string]>([
    ["an ApiException", new ApiException("连接超时", 0), "连接超时"],
    ["a plain error", new Error("出错了"), "出错了"],
    ["an error without message", new Error(""), "操作失败，请重试。"],
    ["a text", "余额不足", "余额不足"],
    ["anything else", { code: 3 }, "操作失败，请重试。"],
  ])("%s", (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
