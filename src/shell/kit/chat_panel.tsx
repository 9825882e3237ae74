// The server-wide chat: polled every 5 seconds while on screen, posts with a key of their own. A post that
// failed keeps its text and its key, so sending the same text again cannot post it twice.

import { useCallback, useEffect, useId, useRef, useState } from "react";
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

export function ChatPanel({ api }: { api: GameApi }) {
  const [messages, setMessages] = useState<readonly Readonly<JsonObject>[]>([]);
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [canSpeak, setCanSpeak] = useState(true);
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

  const writable = canSpeak && !sending;
  const lines = Math.min(3, Math.max(1, text.split("\n").length));
  return (
    <div className="chat-panel">
      <p className="chat-panel__intro">与全服同行聊聊经营心得。每次发言间隔至少 3 秒。</p>
      {messages.length === 0 && error === undefined && (
        <p className="chat-panel__empty">暂无消息，来打个招呼吧。</p>
      )}
      {messages.map((message, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the chat is replaced as a whole on every answer
        <div key={i} className="chat-panel__message">
          <GameCard inset={14}>
            <p className="chat-panel__author">{textOf(message.companyName)}</p>
            <p className="chat-panel__content">{textOf(message.content)}</p>
          </GameCard>
        </div>
      ))}
      {error !== undefined && <p className="remote-error">{error}</p>}
      <div className="field chat-panel__field">
        <label className="field-label" htmlFor={fieldId}>
          {canSpeak ? "写下你的消息" : "当前暂不能发言"}
        </label>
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
