// The sign-in screen: the two consents and the TapTap sign-in, or, once the server asks for it, the choice
// between binding an account of the older web game and founding a new company. Everything goes through the
// controller except the consent query at start, which asks the TapTap service directly.

import type { CSSProperties, FormEvent, KeyboardEvent, ReactNode } from "react";
import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from "react";
import { supportContact } from "../core/config.ts";
import type { GameController } from "../core/controller.ts";
import type { TapTapService } from "../core/taptap.ts";
import { openLegal } from "../legal/legal_route.tsx";
import { useKeyboardInset, useOverlays } from "../ui/overlays.tsx";
import { Alignment, ArtBackdrop, SceneButton } from "../ui/scene_widgets.tsx";
import "../ui/theme.css";
import "./taptap_auth_screen.css";

/** What this screen needs of the `GameController`. */
export type TapTapAuthController = Pick<
  GameController,
  | "busy"
  | "error"
  | "needsAccountChoice"
  | "loginTapTap"
  | "chooseTapTapAccount"
  | "clearLocalSession"
  | "startupConsent"
  | "subscribe"
> & { readonly tapTap: Pick<TapTapService, "hasConsent"> };

export interface TapTapAuthScreenProps {
  controller: TapTapAuthController;
}

/**
 * Anchored at both ends, so the whole name must match: "shop_01" passes with 7 characters, while
 * "ab" is too short and "shop-01" holds a character outside the set. There is no g flag, so
 * repeated test() calls keep no position between them.
 */
export const ACCOUNT_NAME = /^[A-Za-z0-9_]{3,24}$/;
export const ACCOUNT_NAME_MESSAGE = "请输入原账号（3–24 位字母、数字或下划线）";
export const PASSWORD_MESSAGE = "请输入原账号密码";
const MIN_PASSWORD = 8;

/** The account name's message, or null when the trimmed name is valid. */
export function accountNameError(name: string): string | null {
  // Trimming happens here only for the check: " shop_01 " is accepted, so whoever sends the name
  // has to trim it as well, as submit in BindForm does.
  return ACCOUNT_NAME.test(name.trim()) ? null : ACCOUNT_NAME_MESSAGE;
}

/** The password's message, or null when it is long enough; blanks count like any other character. */
export function passwordError(password: string): string | null {
  // Length is counted in UTF-16 units and nothing is trimmed, so eight spaces pass and "1234567"
  // fails. BindForm sends the password just as it was checked.
  return password.length >= MIN_PASSWORD ? null : PASSWORD_MESSAGE;
}

export const PRIVACY_PARAGRAPHS = [
  "本安卓版使用 TapTap 账号登录与实名认证、防沉迷服务。",
  "同意后才初始化 TapTap SDK。游戏仅申请账号基础标识，用于验证身份、关联公司存档；实名认证由 TapTap 官方界面完成，游戏不接收或保存姓名、身份证号码等实名资料。",
  "SDK 会处理提供账号认证及防沉迷服务所需的设备、网络和账号信息。未通过认证、当前时段受限、可玩时长用尽或未满足可玩年龄时，无法进入游戏。",
  "首次登录可验证原游戏账号密码，绑定后沿用同一公司与存档。创建新公司不会合并已有资产。",
] as const;

interface Size {
  w: number;
  h: number;
}

function windowSize(): Size {
  return { w: window.innerWidth, h: window.innerHeight };
}

/**
 * The size follows both resize and orientationchange. Each event stores a new object, so the
 * screen renders again even when the numbers are unchanged.
 */
function useWindowSize(): Size {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const measure = () => setSize(windowSize());
    window.addEventListener("resize", measure);
    window.addEventListener("orientationchange", measure);
    return () => {
      window.removeEventListener("resize", measure);
      window.removeEventListener("orientationchange", measure);
    };
  }, []);
  return size;
}

/** Portrait panel height: a share of the height, kept between 330 and 490 and never above 85 %. */
export function portraitPanelHeight(h: number, needsAccountChoice: boolean): number {
  // Worked through for the consent face: h = 800 wants 352 and gets it; h = 600 wants 264 and is
  // raised to 330. The account choice at h = 1200 wants 636 and is cut to 490.
  const wanted = h * (needsAccountChoice ? 0.53 : 0.44);
  // The 85 % cap is applied last so that it beats the 330 floor on very low windows: at h = 360
  // the floor gives 330, but 306 is returned. This takes effect below a height of about 388.
  return Math.min(Math.min(Math.max(wanted, 330), 490), h * 0.85);
}

// Widest the title may be at full size: three characters of 46 plus their spacing.
const TITLE_NATURAL_WIDTH = 3 * (46 + 5);

export function TapTapAuthScreen({ controller }: TapTapAuthScreenProps) {
  // Re-render on every controller notification, whatever the root does.
  useSyncExternalStore(
    controller.subscribe,
    () => `${controller.busy}|${controller.needsAccountChoice}|${controller.error ?? ""}`,
  );
  // The string snapshot above only decides when to render; the values themselves are read from the
  // controller here. It is a string because React compares snapshots by identity, and a fresh
  // object per call would never settle. A controller field newly used for drawing must be added to
  // that string too. Since subscribe is passed detached, it has to work without its this.
  const { busy, needsAccountChoice } = controller;
  // An empty message counts as no error, in line with the !controller.error test in restore.
  const error = controller.error || null;
  const overlays = useOverlays();
  const keyboard = useKeyboardInset();
  const { w, h } = useWindowSize();
  // A square window counts as portrait.
  const landscape = w > h;

  // Both consents start unticked, which keeps the login button disabled until the player ticks
  // them or a stored consent is read back. One stored answer sets both boxes together.
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const [crossBorderAccepted, setCrossBorderAccepted] = useState(false);
  const [binding, setBinding] = useState(false);
  // Kept here, not in the form, so that the text survives a trip back to the choice.
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");

  // Tells createCompany, after its dialog has been answered, whether this screen is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount rather than relying on the initial value: in StrictMode development React
    // runs the cleanup and then the effect once more, which would otherwise leave the ref false
    // for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // restore: read back the consents the SDK keeps; sign in silently when given and no stop message shows.
  // While the controller is busy (a sign-out, an account switch or a consent withdrawal still talking to
  // TapTap) the consent is not asked yet: the answer could be the one being withdrawn.
  useEffect(() => {
    // Belongs to this one run of the effect, unlike shown: a change of controller or an unmount
    // ends the run, and answers still on their way are then ignored.
    let active = true;
    // Start-up has asked already and signs in silently itself: only tick the boxes by its answer.
    const startup = controller.startupConsent;
    // This branch returns before restore is set up, so no second sign-in is started beside the one
    // from start-up. If the start-up promise rejects, the boxes just stay as they are.
    if (startup) {
      startup.then(
        (consent) => {
          if (!active) return;
          setPrivacyAccepted(consent);
          setCrossBorderAccepted(consent);
        },
        () => {},
      );
      return () => {
        active = false;
      };
    }
    // Runs at most once per effect run, either at once or after the controller stops being busy.
    // The boxes are filled before the sign-in starts, so they show the stored consent while it is
    // under way.
    const restore = async () => {
      try {
        const consent = await controller.tapTap.hasConsent();
        // The effect may have been cleaned up during the await, and a late answer must neither
        // tick boxes nor start a sign-in.
        if (!active) return;
        setPrivacyAccepted(consent);
        setCrossBorderAccepted(consent);
        // The error is read after the await, so a stop message that appeared while the consent was
        // being queried also prevents the silent sign-in. A rejected sign-in ends in the catch
        // below as well, with the boxes left ticked.
        if (consent && !controller.error) await controller.loginTapTap({ interactive: false });
      } catch {
        // Without an answer the player simply ticks the boxes again.
      }
    };
    if (!controller.busy) {
      void restore();
      return () => {
        active = false;
      };
    }
    // Waits for the first notification that finds the controller idle; notifications during the
    // busy phase are passed over.
    const stopWaiting = controller.subscribe(() => {
      if (controller.busy || !active) return;
      // Unsubscribing comes before restore, because restore can itself start a sign-in on this
      // controller; a listener still in place would start another restore at a later idle
      // notification.
      stopWaiting();
      void restore();
    });
    // stopWaiting may already have been called by the listener, so the unsubscribe function has to
    // tolerate a second call.
    return () => {
      active = false;
      stopWaiting();
    };
  }, [controller]);

  // Asks for confirmation first, then calls chooseTapTapAccount without arguments, which is the
  // new-company path; BindForm calls the same method with a name and password to bind.
  const createCompany = useCallback(async () => {
    const yes = await overlays.showDialog({
      title: "创建新的公司？",
      body: "新公司使用独立存档。已有网页公司请通过绑定原网页账号继承，创建后不会合并资产。",
      cancelLabel: "返回绑定",
      confirmLabel: "创建新公司",
    });
    // The dialog can stay open for any length of time, so a yes given after the screen has gone
    // creates nothing.
    if (yes && shown.current) await controller.chooseTapTapAccount();
  }, [overlays, controller]);

  const showPrivacy = useCallback(() => {
    void overlays.showDialog({
      title: "登录与隐私说明",
      body: <div className="taptap-auth__privacy-text">{PRIVACY_PARAGRAPHS.join("\n\n")}</div>,
      confirmLabel: "关闭",
    });
  }, [overlays]);

  // Width left for the title. In landscape the panel begins at 52 % of the width, so w = 800
  // leaves 800 - 24 - 416 = 360; in portrait there are 24 px on each side, so w = 180 leaves 132.
  const titleRoom = landscape ? w - 24 - 0.52 * w : w - 48;
  // The title only ever shrinks: 360 of room stays at scale 1, while 132 gives 132 / 153, about
  // 0.86, and so a size near 39.7 px. The inner max keeps the scale above zero when a tiny window
  // leaves no room or a negative amount.
  const titleScale = Math.min(1, Math.max(titleRoom, 1) / TITLE_NATURAL_WIDTH);
  // The cast is needed because CSSProperties does not know custom property names. Size and spacing
  // share one scale, so the title keeps its proportions.
  const style = {
    "--auth-title-top": `${0.14 * h}px`,
    "--auth-title-right": `${landscape ? 0.52 * w : 24}px`,
    "--auth-title-size": `${46 * titleScale}px`,
    "--auth-title-spacing": `${5 * titleScale}px`,
    "--auth-panel-left": `${0.52 * w}px`,
    "--auth-panel-height": `${portraitPanelHeight(h, needsAccountChoice)}px`,
    "--auth-keyboard": `${keyboard}px`,
  } as CSSProperties;

  return (
    <div
      className={`taptap-auth on-dark ${landscape ? "taptap-auth--landscape" : "taptap-auth--portrait"}`}
      style={style}
      data-testid="taptap-auth"
      data-face={needsAccountChoice ? "account-choice" : "consent"}
    >
      <ArtBackdrop asset="assets/art/title-keyart.webp" alignment={Alignment.topCenter} scale={1} />
      <div className="taptap-auth__shade" aria-hidden="true" />
      <header className="taptap-auth__title-block">
        <p className="taptap-auth__tagline">从一间小店，到一座城</p>
        <h1 className="taptap-auth__title">鸿垣纪</h1>
      </header>
      <section className="taptap-auth__panel" data-testid="taptap-auth-panel" aria-label="登录">
        <div className="taptap-auth__column">
          {needsAccountChoice ? (
            <AccountChoice
              busy={busy}
              draft={{ username, password, setUsername, setPassword }}
              binding={binding}
              setBinding={setBinding}
              controller={controller}
              createCompany={createCompany}
            />
          ) : (
            <ConsentControls
              busy={busy}
              privacyAccepted={privacyAccepted}
              crossBorderAccepted={crossBorderAccepted}
              setPrivacyAccepted={setPrivacyAccepted}
              setCrossBorderAccepted={setCrossBorderAccepted}
              onLogin={() => void controller.loginTapTap({ interactive: true })}
              openLegal={(key) => void openLegal(overlays, key)}
              showPrivacy={showPrivacy}
            />
          )}
          <div
            className="taptap-auth__error"
            role="status"
            aria-live="polite"
            data-testid="taptap-auth-error"
          >
            {error ? <p>{error}</p> : null}
          </div>
          {busy ? (
            <div
              className="progress-bar taptap-auth__progress"
              role="progressbar"
              aria-label="正在处理"
              data-testid="taptap-auth-progress"
            />
          ) : null}
          <footer className="taptap-auth__footer">
            <p>
              栎岩工作室 · <span translate="no">{supportContact}</span>
            </p>
            <p>合理安排时间，享受健康生活。</p>
          </footer>
        </div>
      </section>
    </div>
  );
}

interface ConsentControlsProps {
  busy: boolean;
  privacyAccepted: boolean;
  crossBorderAccepted: boolean;
  setPrivacyAccepted: (value: boolean) => void;
  setCrossBorderAccepted: (value: boolean) => void;
  onLogin: () => void;
  openLegal: (key: "privacy" | "terms") => void;
  showPrivacy: () => void;
}

function ConsentControls(props: ConsentControlsProps) {
  const { busy, privacyAccepted, crossBorderAccepted } = props;
  // Both consents are required, and a running sign-in disables the button as well, so one tap
  // cannot be followed by a second while busy is set.
  const enabled = privacyAccepted && crossBorderAccepted && !busy;
  return (
    <div className="taptap-auth__face" data-testid="consent-controls">
      <p className="taptap-auth__lead">从一间小店，开启一段事业。</p>
      <button
        type="button"
        className="taptap-auth__login"
        disabled={!enabled}
        onClick={props.onLogin}
        data-testid="taptap-login"
      >
        <span>{busy ? "正在登录与认证…" : "使用 TapTap 登录"}</span>
      </button>
      <ConsentBox
        checked={privacyAccepted}
        disabled={busy}
        onChange={props.setPrivacyAccepted}
        testId="consent-privacy"
      >
        我已阅读并同意《隐私政策》《用户协议》
      </ConsentBox>
      <ConsentBox
        checked={crossBorderAccepted}
        disabled={busy}
        onChange={props.setCrossBorderAccepted}
        testId="consent-cross-border"
        note="用途和权利见隐私政策第五节；不含身份证号和真实姓名。"
      >
        同意将账号验证信息与游戏数据传输至美国游戏服务器
      </ConsentBox>
      <nav className="taptap-auth__links" aria-label="说明">
        <TextLink onPress={() => props.openLegal("privacy")} testId="link-privacy">
          隐私政策
        </TextLink>
        <TextLink onPress={() => props.openLegal("terms")} testId="link-terms">
          用户协议
        </TextLink>
        <TextLink onPress={props.showPrivacy} testId="link-sign-in-notes">
          登录与认证说明
        </TextLink>
      </nav>
    </div>
  );
}

interface ConsentBoxProps {
  checked: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
  testId: string;
  note?: string;
  children: ReactNode;
}

function ConsentBox({ checked, disabled, onChange, testId, note, children }: ConsentBoxProps) {
  // The hook must run on every render, with or without a note. The id is referenced only when a
  // note exists, so aria-describedby never points at a missing element.
  const noteId = useId();
  return (
    <label className="taptap-auth__consent">
      <input
        type="checkbox"
        className="taptap-auth__checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.checked === true)}
        aria-describedby={note ? noteId : undefined}
        data-testid={testId}
      />
      <span className="taptap-auth__consent-text">
        {children}
        {note ? (
          <span id={noteId} className="taptap-auth__consent-note">
            {note}
          </span>
        ) : null}
      </span>
    </label>
  );
}

/**
 * The explicit button type matters inside BindForm: a button without it would default to submit,
 * and going back would send the form.
 */
function TextLink(props: {
  onPress: () => void;
  disabled?: boolean;
  gold?: boolean;
  testId: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`taptap-auth__link${props.gold ? " taptap-auth__link--gold" : ""}`}
      disabled={props.disabled}
      onClick={props.onPress}
      data-testid={props.testId}
    >
      {props.children}
    </button>
  );
}

/**
 * Picked from BindFormProps so that AccountChoice can spread it straight into the form and the two
 * cannot drift apart.
 */
type Draft = Pick<BindFormProps, "username" | "password" | "setUsername" | "setPassword">;

interface AccountChoiceProps {
  busy: boolean;
  draft: Draft;
  binding: boolean;
  setBinding: (value: boolean) => void;
  controller: TapTapAuthController;
  createCompany: () => Promise<void>;
}

/**
 * Shows either the two choices or the bind form, depending on binding. The link to switch the
 * TapTap account sits outside that condition and is available in both; a rejection of
 * clearLocalSession is swallowed there. While busy, the scene buttons get null as their handler.
 */
function AccountChoice({ busy, draft, binding, setBinding, controller, createCompany }: AccountChoiceProps) {
  return (
    <div className="taptap-auth__face" data-testid="account-choice">
      <h2 className="taptap-auth__choice-title">选择你的事业</h2>
      <p className="taptap-auth__choice-lead">绑定原网页账号，继承公司、人才与资产。</p>
      {binding ? (
        <BindForm {...draft} busy={busy} controller={controller} onBack={() => setBinding(false)} />
      ) : (
        <div className="taptap-auth__choices">
          <SceneButton
            label="绑定原网页账号 · 继承存档"
            primary
            onPressed={busy ? null : () => setBinding(true)}
            className="taptap-auth__wide"
            testId="bind-existing"
          />
          <SceneButton
            label="我是新玩家 · 创建新公司"
            onPressed={busy ? null : () => void createCompany()}
            className="taptap-auth__wide"
            testId="create-company"
          />
        </div>
      )}
      <TextLink
        onPress={() => void controller.clearLocalSession().catch(() => {})}
        disabled={busy}
        testId="switch-taptap"
      >
        切换 TapTap 账号
      </TextLink>
    </div>
  );
}

interface BindFormProps {
  busy: boolean;
  controller: TapTapAuthController;
  username: string;
  password: string;
  setUsername: (value: string) => void;
  setPassword: (value: string) => void;
  onBack: () => void;
}

function BindForm({ busy, controller, username, password, setUsername, setPassword, onBack }: BindFormProps) {
  // Messages change only on submit, so one stays visible while the player corrects the text. They
  // live in the form and are gone after a trip back to the choice, unlike the text itself.
  const [errors, setErrors] = useState<{ username: string | null; password: string | null }>({
    username: null,
    password: null,
  });
  // Lets the scene button and the Enter key submit through requestSubmit, which fires the submit
  // event and so reaches the checks in submit; the plain DOM submit() would skip that handler.
  const formRef = useRef<HTMLFormElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const usernameId = useId();
  const passwordId = useId();

  const submit = (event: FormEvent) => {
    // Comes before the busy check, since even an ignored submit would otherwise make the browser
    // send the form and reload the page.
    event.preventDefault();
    if (busy) return;
    // Both fields are checked before either result is acted on, so "ab" with a seven-character
    // password shows both messages at once.
    const found = { username: accountNameError(username), password: passwordError(password) };
    setErrors(found);
    if (found.username || found.password) return;
    // Taking the focus away closes the on-screen keyboard. The instanceof test is needed because
    // activeElement can be null or an element that is not an HTMLElement.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // The name goes out trimmed, the same form that was validated; the password goes out
    // untouched, because blanks are part of it.
    void controller.chooseTapTapAccount({ username: username.trim(), password });
  };

  // Enter moves on to the password. Without preventDefault the browser could submit the
  // half-filled form and show an error for a password not yet typed.
  const onNameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    passwordRef.current?.focus();
  };
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    // Stops the browser's own submission on Enter, which could otherwise run in addition to the
    // requestSubmit below.
    event.preventDefault();
    formRef.current?.requestSubmit();
  };

  return (
    <form ref={formRef} className="taptap-auth__form" noValidate onSubmit={submit} data-testid="bind-form">
      <div className="field">
        <label className="field-label taptap-auth__field-label" htmlFor={usernameId}>
          原网页账号
        </label>
        <input
          id={usernameId}
          className="input"
          name="username"
          type="text"
          autoComplete="username"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="next"
          value={username}
          disabled={busy}
          aria-invalid={errors.username ? true : undefined}
          aria-describedby={errors.username ? `${usernameId}-error` : undefined}
          onChange={(event) => setUsername(event.currentTarget.value)}
          onKeyDown={onNameKey}
          data-testid="bind-username"
        />
        {errors.username ? (
          <p id={`${usernameId}-error`} className="taptap-auth__field-error">
            {errors.username}
          </p>
        ) : null}
      </div>
      <div className="field">
        <label className="field-label taptap-auth__field-label" htmlFor={passwordId}>
          原网页账号密码
        </label>
        <input
          ref={passwordRef}
          id={passwordId}
          className="input"
          name="password"
          type="password"
          autoComplete="current-password"
          enterKeyHint="go"
          value={password}
          disabled={busy}
          aria-invalid={errors.password ? true : undefined}
          aria-describedby={errors.password ? `${passwordId}-error` : undefined}
          onChange={(event) => setPassword(event.currentTarget.value)}
          onKeyDown={onPasswordKey}
          data-testid="bind-password"
        />
        {errors.password ? (
          <p id={`${passwordId}-error`} className="taptap-auth__field-error">
            {errors.password}
          </p>
        ) : null}
      </div>
      <SceneButton
        label="验证并绑定原公司"
        primary
        onPressed={busy ? null : () => formRef.current?.requestSubmit()}
        className="taptap-auth__wide taptap-auth__submit"
        testId="bind-submit"
      />
      <TextLink onPress={onBack} disabled={busy} gold testId="bind-back">
        返回选择
      </TextLink>
    </form>
  );
}
