// The simulated TapTap SDK's face in the development page: it answers the dev host's prompts (sign-in, the
// real-name and play-time result) and offers a small panel to send compliance events. It is a script of the
// dev host, injected only into pages the sandbox serves; the app never imports it.
(() => {
  // A second injection into the same page would add another host element and open another event
  // stream, so each prompt would be drawn twice. The flag on window stops the later run before it
  // touches the page.
  if (window.__devhostOverlay) return;
  window.__devhostOverlay = true;

  const CHANNEL = "__devhost/overlay";
  // Pairs of code and label, used by both the startup dialog's radio buttons and the panel's event
  // list. Order matters: the first pair is the one preselected in each, here 500.
  const CODES = [
    [500, "通过：可以开始游戏"],
    [1000, "已退出认证（登出）"],
    [1001, "切换账号"],
    [1030, "当前时段不可游戏"],
    [1050, "可玩时长已用完"],
    [1100, "未达到可玩年龄"],
    [1200, "认证服务不可用（网络或客户端错误）"],
    [9002, "实名认证未完成即关闭"],
  ];
  const DEFAULT_FAIL = "TapTap 登录失败，请稍后重试。";

  // Everything is drawn in a shadow root, so the page's own selectors don't match these elements.
  // For the same reason lookups go through root, layer or panel: document.querySelector would not
  // find them.
  const host = document.createElement("div");
  host.setAttribute("data-devhost", "overlay");
  const root = host.attachShadow({ mode: "open" });
  // A constructed sheet, not a <style> element: the page's policy allows no inline styles.
  const sheet = new CSSStyleSheet();
  // The scrim's z-index is one above that of the tab and the panel, so a waiting dialog covers
  // both and has to be dealt with first.
  sheet.replaceSync(`
    :host { all: initial; }
    * { box-sizing: border-box; font-family: system-ui, "Noto Sans CJK SC", "PingFang SC", sans-serif; }
    .scrim { position: fixed; inset: 0; z-index: 2147483646; display: flex; align-items: center;
      justify-content: center; background: rgba(8, 18, 28, 0.62); padding: 16px; }
    .card { width: min(380px, 100%); max-height: 90vh; overflow: auto; background: #fbf8f1; color: #24465d;
      border-radius: 14px; box-shadow: 0 18px 48px rgba(0, 0, 0, 0.35); padding: 20px; }
    .brand { display: flex; align-items: center; gap: 8px; font-size: 12px; color: #698193; margin-bottom: 6px; }
    .brand b { background: #15c5ce; color: #fff; border-radius: 6px; padding: 2px 6px; font-size: 11px; }
    h2 { margin: 0 0 12px; font-size: 18px; }
    p { margin: 0 0 12px; font-size: 13px; line-height: 1.6; color: #698193; }
    label { display: block; font-size: 13px; margin: 10px 0 4px; }
    input[type="text"], input[type="number"], select { width: 100%; font-size: 15px; padding: 9px 10px;
      border: 1px solid #c9d3da; border-radius: 8px; background: #fff; color: #24465d; }
    .codes label { display: flex; align-items: center; gap: 8px; margin: 6px 0; }
    .row { display: flex; gap: 8px; margin-top: 16px; flex-wrap: wrap; }
    button { flex: 1; min-height: 40px; border: 0; border-radius: 9px; font-size: 14px; cursor: pointer;
      background: #e6ecf0; color: #24465d; padding: 0 12px; }
    button.primary { background: linear-gradient(90deg, #f2dbac, #d9b777); color: #142b40; font-weight: 600; }
    button.danger { background: #f4e3da; color: #a45d3a; }
    /* A small tab in the top right corner, above the game's headers (they start 14 px below the top) and
       clear of its sheets and tab bar; folded, it is a dot in the corner. */
    .fab { position: fixed; right: 0; top: 0; z-index: 2147483645; flex: none; min-height: 0; height: 13px;
      padding: 0 8px; font-size: 9px; line-height: 13px; letter-spacing: 1px; border-radius: 0 0 0 7px;
      background: rgba(20, 43, 64, 0.62); color: #f2dbac; opacity: 0.75; }
    .fab.folded { width: 9px; height: 9px; padding: 0; font-size: 0; border-radius: 0 0 0 9px; opacity: 0.5; }
    .panel { position: fixed; right: 8px; top: 20px; max-height: 64%; overflow: auto;
      z-index: 2147483645; width: min(300px, calc(100vw - 16px));
      background: #fbf8f1; color: #24465d; border-radius: 12px; padding: 14px;
      box-shadow: 0 10px 30px rgba(0, 0, 0, 0.3); }
    .panel h3 { margin: 0 0 8px; font-size: 15px; }
    .status { font-size: 12px; color: #698193; line-height: 1.6; }
  `);
  root.adoptedStyleSheets = [sheet];
  // Dialogs live only in the layer, which is emptied and refilled as a whole. The tab and the
  // panel are its siblings, so clearing a dialog leaves them in place.
  root.innerHTML = `<div class="layer"></div>
  <button class="fab" type="button" aria-expanded="false" aria-label="TapTap 模拟">模拟</button>`;
  const layer = root.querySelector(".layer");
  const fab = root.querySelector(".fab");
  // Null means the panel is closed. It is built anew on each opening, so no state is kept in it
  // between openings.
  let panel = null;

  // Folded away, the tab stays a dot in the corner for the rest of the session.
  const FOLDED = "devhost-overlay-folded";
  // The class on the tab is the live state, which togglePanel reads back; session storage only
  // carries it across reloads. A storage failure is swallowed here, so folding still works on the
  // current page.
  const setFolded = (folded) => {
    fab.classList.toggle("folded", folded);
    fab.title = folded ? "展开 TapTap 模拟入口" : "TapTap 模拟";
    try {
      if (folded) sessionStorage.setItem(FOLDED, "1");
      else sessionStorage.removeItem(FOLDED);
    } catch {
      // Storage may be off; the tab then unfolds on the next load.
    }
  };
  // Reading the storage can throw as well, and that happens before setFolded is entered, so its
  // own try does not cover it.
  try {
    setFolded(sessionStorage.getItem(FOLDED) === "1");
  } catch {
    setFolded(false);
  }

  // Prompts not yet settled, oldest first. `shown` is the prompt whose dialog is on screen, or
  // null; render keeps the two in step.
  const queue = [];
  let shown = null;

  // Never rejects: a failed connection or a reply that isn't JSON becomes an answer with code 0,
  // so callers need only look at the answer. The HTTP status is not examined.
  function post(path, body) {
    return fetch(path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    })
      .then((response) => response.json())
      .catch(() => ({ code: 0, error: { message: "无法连接开发主机。" } }));
  }

  // True sets an empty attribute, while false and undefined leave it out, so `checked: index ===
  // 0` marks only the first radio button. String children become text nodes, so an account name or
  // title containing "<" is shown as typed and not parsed as markup.
  function element(tag, attributes, ...children) {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes ?? {})) {
      if (name === "onclick") node.addEventListener("click", value);
      else if (value === true) node.setAttribute(name, "");
      else if (value !== false && value !== undefined) node.setAttribute(name, String(value));
    }
    for (const child of children) node.append(child);
    return node;
  }

  function dialog(title, ...content) {
    const card = element(
      "div",
      { class: "card", role: "dialog", "aria-modal": "true", "aria-label": title },
      element("div", { class: "brand" }, element("b", {}, "TapTap"), "开发主机模拟"),
      element("h2", {}, title),
      ...content,
    );
    return element("div", { class: "scrim" }, card);
  }

  function loginDialog(prompt) {
    const account = element("input", {
      type: "text",
      name: "account",
      value: prompt.account,
      "aria-label": "TapTap 账号",
    });
    const message = element("input", {
      type: "text",
      name: "message",
      value: DEFAULT_FAIL,
      "aria-label": "失败信息",
    });
    // Only "ok" needs a name; cancelling or failing goes through with a blank one. The dialog is
    // not closed here: it stays until the host's "settled" event takes the prompt off the queue.
    const answer = (outcome) => {
      const name = account.value.trim();
      if (outcome === "ok" && name === "") {
        account.focus();
        return;
      }
      post("/__host/answer", { id: prompt.id, outcome, account: name, message: message.value });
    };
    const view = dialog(
      "TapTap 登录",
      element("p", {}, "游戏请求登录 TapTap。换一个账号名即是一位新玩家。"),
      element("label", {}, "TapTap 账号", account),
      element(
        "div",
        { class: "row" },
        element("button", { type: "button", onclick: () => answer("cancel") }, "取消"),
        element("button", { type: "button", class: "primary", onclick: () => answer("ok") }, "登录"),
      ),
      element("label", {}, "失败信息", message),
      element(
        "div",
        { class: "row" },
        element("button", { type: "button", class: "danger", onclick: () => answer("fail") }, "模拟登录失败"),
      ),
    );
    account.addEventListener("keydown", (event) => {
      if (event.key === "Enter") answer("ok");
    });
    return view;
  }

  function startupDialog(prompt) {
    const custom = element("input", { type: "number", name: "custom", value: "1", "aria-label": "其他代码" });
    const options = CODES.map(([code, meaning], index) =>
      element(
        "label",
        {},
        element("input", { type: "radio", name: "code", value: code, checked: index === 0 }),
        `${code} · ${meaning}`,
      ),
    );
    // The value "custom" is a marker, not a code: submit sees it and reads the number field
    // instead.
    options.push(
      element(
        "label",
        {},
        element("input", { type: "radio", name: "code", value: "custom" }),
        "其他代码：认证失败",
      ),
    );
    // With 1030 picked, Number("1030") is sent. With the last option picked, the number field
    // counts, and an entry such as 1.5 is not an integer, so focus returns to the field and
    // nothing is posted.
    const submit = () => {
      const picked = root.querySelector('input[name="code"]:checked');
      const code = picked === null || picked.value === "custom" ? Number(custom.value) : Number(picked.value);
      if (!Number.isInteger(code)) {
        custom.focus();
        return;
      }
      post("/__host/answer", { id: prompt.id, code });
    };
    return dialog(
      "实名认证与防沉迷",
      element("p", {}, `账号「${prompt.account}」的认证结果：`),
      element("div", { class: "codes" }, ...options),
      custom,
      element(
        "div",
        { class: "row" },
        element("button", { type: "button", class: "primary", onclick: submit }, "返回结果"),
      ),
    );
  }

  // A dialog whose prompt is still queued is left alone, so text already typed survives new
  // events. For example, with A shown and B arriving the queue is [A, B] and nothing is redrawn;
  // once A is settled the queue is [B], A is no longer found, and B is drawn.
  function render() {
    if (shown !== null && queue.some((prompt) => prompt.id === shown.id)) return;
    layer.replaceChildren();
    shown = queue[0] ?? null;
    if (shown === null) return;
    layer.append(shown.kind === "login" ? loginDialog(shown) : startupDialog(shown));
    layer.querySelector("input")?.focus();
  }

  // Drops all waiting prompts and draws straight into the layer, bypassing render, which would
  // find an empty queue and show nothing.
  function withdrawn() {
    queue.length = 0;
    shown = null;
    layer.replaceChildren(
      dialog(
        "已撤回同意",
        element("p", {}, "TapTap 同意记录已清除。在手机上游戏会在此关闭。"),
        element(
          "div",
          { class: "row" },
          element(
            "button",
            { type: "button", class: "primary", onclick: () => location.reload() },
            "重新打开游戏",
          ),
        ),
      ),
    );
  }

  async function refreshPanel() {
    if (panel === null) return;
    // The panel holds two elements with this class. querySelector returns the first, the account
    // line; the note for results comes last. The element is taken before the await, so if the
    // panel is closed meanwhile the text goes to a detached node and does no harm.
    const status = panel.querySelector(".status");
    const answer = await fetch("/__host/state")
      .then((response) => response.json())
      .catch(() => null);
    const data = answer?.data;
    status.textContent =
      data === undefined || data === null
        ? "无法读取开发主机状态。"
        : `TapTap 账号：${data.account ?? "未登录"} · 同意：${data.consent ? "已同意" : "未同意"}`;
  }

  // One click does one of three things: unfolds the dot without opening anything, closes an open
  // panel, or builds a new one.
  function togglePanel() {
    if (fab.classList.contains("folded")) {
      setFolded(false);
      return;
    }
    if (panel !== null) {
      panel.remove();
      panel = null;
      fab.setAttribute("aria-expanded", "false");
      return;
    }
    const code = element(
      "select",
      { "aria-label": "合规事件" },
      ...CODES.map(([value, meaning]) => element("option", { value }, `${value} · ${meaning}`)),
    );
    const note = element("div", { class: "status", "aria-live": "polite" });
    // Takes the success text and returns the handler for post's answer, where code 1 means
    // success. The status line is then read again, as the action may have changed the consent it
    // shows.
    const done = (text) => (answer) => {
      note.textContent = answer.code === 1 ? text : (answer.error?.message ?? "操作失败。");
      refreshPanel();
    };
    panel = element(
      "div",
      { class: "panel", role: "region", "aria-label": "TapTap 模拟面板" },
      element("h3", {}, "TapTap 模拟"),
      element("div", { class: "status" }, "读取中…"),
      element("label", {}, "合规事件", code),
      element(
        "div",
        { class: "row" },
        element(
          "button",
          {
            type: "button",
            class: "primary",
            onclick: () =>
              post("/__host/control", { emit: Number(code.value) }).then(done("已发送合规事件。")),
          },
          "发送事件",
        ),
        element(
          "button",
          {
            type: "button",
            class: "danger",
            onclick: () => post("/__host/control", { forgetConsent: true }).then(done("已清除同意记录。")),
          },
          "清除同意记录",
        ),
        element(
          "button",
          {
            type: "button",
            onclick: () => {
              // Close first, then fold. The other way round, togglePanel would find the tab
              // folded, unfold it and leave the panel open.
              togglePanel();
              setFolded(true);
            },
          },
          "收起入口",
        ),
      ),
      note,
    );
    root.append(panel);
    fab.setAttribute("aria-expanded", "true");
    refreshPanel();
  }

  fab.addEventListener("click", togglePanel);

  const events = new EventSource("/__host/events");
  // The dev host replays every waiting prompt to a new connection, so start from a clean queue.
  events.onopen = () => {
    queue.length = 0;
    // Must be reset along with the queue: were the old prompt still counted as shown, its replayed
    // copy with the same id would make render return early and leave the layer empty.
    shown = null;
    layer.replaceChildren();
  };
  events.onmessage = (event) => {
    let message;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    if (message?.channel !== CHANNEL) return;
    const payload = message.payload ?? {};
    // A prompt whose id is already queued is not added twice.
    if (payload.type === "prompt" && !queue.some((prompt) => prompt.id === payload.prompt.id)) {
      queue.push(payload.prompt);
    } else if (payload.type === "settled") {
      const index = queue.findIndex((prompt) => prompt.id === payload.id);
      // An id that isn't queued gives -1, and splice(-1, 1) would remove the last waiting prompt.
      if (index >= 0) queue.splice(index, 1);
    } else if (payload.type === "withdrawn") {
      withdrawn();
      // Returning here skips render, which would wipe the notice just drawn.
      return;
    }
    render();
    refreshPanel();
  };

  // The script may run before the body exists. Until the host is mounted, dialogs are drawn into
  // the detached tree and appear once it is attached.
  const mount = () => document.body.append(host);
  if (document.body) mount();
  else document.addEventListener("DOMContentLoaded", mount);
})();
