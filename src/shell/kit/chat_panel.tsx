// The server-wide chat: polled every 5 seconds while on screen, posts with a key of their own. A post that
// failed keeps its text and its key, so sending the same text again cannot post it twice.

import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { GameApi } from "../../core/api.ts";
import { type JsonObject, object, objects, textOf } from "../../core/game_data.ts";
import { GameCard } from "../../ui/widgets.tsx";
import { failureText } from "./remote.tsx";
import "./remote.css";

export const CHAT_POLL_MS = 5000;
export const CHAT_MAX_LENGTH = 200;

/** The player may write only while the chat is enabled and no mute of any kind is set. */
export function canSpeakIn(chat: JsonObject): boolean {
  return chat.enabled === true && (chat.muted === undefined || chat.muted === null);
}

/** Why the player may not speak: the mute's own text, when the server gives one. */
export function muteReason(chat: JsonObject): string {
  const muted = chat.muted;
  if (muted === undefined || muted === null) return "";
  return typeof muted === "object" && !Array.isArray(muted) ? textOf(object(muted).text) : "";
}

/** How close to the end of the list counts as "at the newest message", px. */
const AT_END = 24;

/** Whether a scrolled box shows its end. */
export function atEnd(box: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return box.scrollTop + box.clientHeight >= box.scrollHeight - AT_END;
}

export function ChatPanel({ api }: { api: GameApi }) {
  const [messages, setMessages] = useState<readonly Readonly<JsonObject>[]>([]);
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [canSpeak, setCanSpeak] = useState(true);
  const [reason, setReason] = useState("");
  // The list follows the newest message until the player scrolls up to read older ones.
  const list = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const shown = useRef(false);
  const polling = useRef(false);
  const posting = useRef(false);
  const pendingKeys = useRef(new Map<string, string>());
  const fieldId = useId();

  const poll = useCallback(() => {
    if (polling.current || posting.current) return;
    polling.current = true;
    api
      .get("/api/chat")
      .then(
        (chat) => {
          if (!shown.current) return;
          setMessages(objects(chat.messages));
          setCanSpeak(canSpeakIn(chat));
          setReason(muteReason(chat));
          setError(undefined);
        },
        (failure: unknown) => {
          if (shown.current) setError(failureText(failure));
        },
      )
      .finally(() => {
        polling.current = false;
      });
  }, [api]);

  useEffect(() => {
    shown.current = true;
    poll();
    const timer = setInterval(poll, CHAT_POLL_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [poll]);

  const send = async () => {
    const message = text.trim();
    if (message === "" || posting.current) return;
    posting.current = true;
    setSending(true);
    setError(undefined);
    let key = pendingKeys.current.get(message);
    if (key === undefined) {
      key = GameApi.operationKey();
      pendingKeys.current.set(message, key);
    }
    try {
      const reply = await api.request("/api/chat", { body: { text: message, idempotencyKey: key } });
      if (shown.current) {
        // The player's own post is shown at the end, whatever was read before.
        following.current = true;
        setMessages(objects(object(reply.data).messages));
        setText("");
      }
      pendingKeys.current.delete(message);
    } catch (failure) {
      if (shown.current) setError(failureText(failure));
    } finally {
      posting.current = false;
      if (shown.current) setSending(false);
    }
  };

  useLayoutEffect(() => {
    const box = list.current;
    if (box && following.current && messages.length > 0) box.scrollTop = box.scrollHeight;
  }, [messages]);

  const writable = canSpeak && !sending;
  const lines = Math.min(3, Math.max(1, text.split("\n").length));
  return (
    <div className="chat-panel">
      <p className="chat-panel__intro">与全服同行聊聊经营心得。每次发言间隔至少 3 秒。</p>
      {messages.length === 0 && error === undefined && (
        <p className="chat-panel__empty">暂无消息，来打个招呼吧。</p>
      )}
      {messages.length > 0 && (
        <div
          ref={list}
          className="chat-panel__messages"
          data-testid="chat-messages"
          onScroll={(event) => {
            following.current = atEnd(event.currentTarget);
          }}
        >
          {messages.map((message, i) => {
            const mine = message.mine === true;
            return (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: the chat is replaced as a whole on every answer
                key={i}
                className={mine ? "chat-panel__message chat-panel__message--mine" : "chat-panel__message"}
                data-testid="chat-message"
                data-mine={mine ? "true" : undefined}
              >
                <GameCard inset={14}>
                  <p className="chat-panel__author">
                    {textOf(message.companyName)}
                    {mine && <span className="own-tag">我</span>}
                  </p>
                  <p className="chat-panel__content">{textOf(message.content)}</p>
                </GameCard>
              </div>
            );
          })}
        </div>
      )}
      {error !== undefined && <p className="remote-error">{error}</p>}
      <div className="field chat-panel__field">
        <label className="field-label" htmlFor={fieldId}>
          {canSpeak ? "写下你的消息" : "当前暂不能发言"}
        </label>
        {!canSpeak && reason !== "" && (
          <p className="chat-panel__reason" data-testid="chat-mute-reason">
            {reason}
          </p>
        )}
        <textarea
          id={fieldId}
          className="input chat-panel__input"
          rows={lines}
          maxLength={CHAT_MAX_LENGTH}
          value={text}
          disabled={!writable}
          onChange={(event) => setText(event.target.value)}
        />
        <span className="chat-panel__counter" aria-live="polite">
          {`${text.length}/${CHAT_MAX_LENGTH}`}
        </span>
      </div>
      <button
        type="button"
        className="btn btn-primary btn-block"
        disabled={!writable}
        onClick={() => void send()}
      >
        {sending ? "正在发送…" : "发送消息"}
      </button>
    </div>
  );
}
