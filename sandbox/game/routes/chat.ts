// The server-wide chat: GET the latest messages, POST one (its own idempotency key, 3 s between posts).

import type { Hono } from "hono";
import { GameError, success } from "../errors.ts";
import { idempotencyKey } from "../idempotency.ts";
import { calendarOf } from "../kernel/clock.ts";
import { loadCompany } from "../kernel/company.ts";
import type { World } from "../kernel/world.ts";
import { sha256Hex } from "../passwords.ts";
import { postChat } from "../rules/social.ts";
import { PAGE_SIZE, pageOf, readJsonObject, requireCompany } from "./http.ts";

/**
 * Size of the message list chatDocument sends with every answer, whatever page was asked for;
 * older messages are reached through `page`.
 */
export const CHAT_WINDOW = 50;
export const CHAT_MAX_LENGTH = 200;
export const CHAT_INTERVAL_MS = 3_000;
/** Posting too fast this many times within the window mutes the company for `MUTE_MS`. */
export const FLOOD_STRIKES = 5;
/**
 * A strike exactly this old no longer counts, since strike deletes rows with `at` at or before now
 * minus the window.
 */
export const FLOOD_WINDOW_MS = 60_000;
export const MUTE_MS = 10 * 60_000;
const FLOOD_REASON = "发言过于频繁";

interface MessageRow {
  id: number;
  company_id: number;
  company_name: string;
  content: string;
  day: number;
  created_at: number;
}

/**
 * Company ids leave as strings while the message id stays a number; `mine` therefore compares the
 * raw numeric ids before the conversion.
 */
function toItem(r: MessageRow, me: number) {
  return {
    id: r.id,
    companyId: String(r.company_id),
    companyName: r.company_name,
    content: r.content,
    calendar: calendarOf(r.day).label,
    createdAt: r.created_at,
    mine: r.company_id === me,
  };
}

interface MuteRow {
  until: number;
  reason: string;
}

/** The company's mute while it lasts: `{until, reason}`, or null when it may speak. */
export function muteOf(world: World, me: number): MuteRow | null {
  const row = world.db.prepare("SELECT until, reason FROM chat_mutes WHERE company_id = ?").get(me) as
    | MuteRow
    | undefined;
  // An expired mute row stays in the table and is merely ignored here. At the very millisecond of
  // `until` the company may speak again.
  return row && row.until > world.clock.wallNow() ? row : null;
}

function muteText(world: World, mute: MuteRow): string {
  // Rounded up so the wait is not understated: 61 seconds left reads as 2 minutes. The floor of 1
  // covers a mute that runs out between muteOf and this second clock reading.
  const minutes = Math.max(1, Math.ceil((mute.until - world.clock.wallNow()) / 60_000));
  return `${mute.reason}，已被禁言，约 ${minutes} 分钟后可以再发言。`;
}

/** Counts a post refused for coming too soon; the fifth within a minute mutes the company. */
function strike(world: World, me: number): void {
  const { db } = world;
  const now = world.clock.wallNow();
  // Old strikes go first, so the count below covers just the current window and needs no time
  // condition.
  db.prepare("DELETE FROM chat_strikes WHERE company_id = ? AND at <= ?").run(me, now - FLOOD_WINDOW_MS);
  db.prepare("INSERT INTO chat_strikes (company_id, at) VALUES (?, ?)").run(me, now);
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM chat_strikes WHERE company_id = ?").get(me) as {
    n: number;
  };
  if (n < FLOOD_STRIKES) return;
  // An earlier mute that ran out still has its row, hence the upsert: a plain insert would collide
  // on company_id.
  db.prepare(
    `INSERT INTO chat_mutes (company_id, until, reason) VALUES (?, ?, ?)
     ON CONFLICT (company_id) DO UPDATE SET until = excluded.until, reason = excluded.reason`,
  ).run(me, now + MUTE_MS, FLOOD_REASON);
  // The slate is wiped with the mute, so after it ends another five strikes are needed for the
  // next one.
  db.prepare("DELETE FROM chat_strikes WHERE company_id = ?").run(me);
}

function chatDocument(world: World, me: number, page?: number): Record<string, unknown> {
  const { db } = world;
  const mute = muteOf(world, me);
  // The query takes the newest rows by descending id; reversing them puts the oldest first for
  // display. The paged `items` below stay newest first.
  const latest = (
    db.prepare("SELECT * FROM chat_messages ORDER BY id DESC LIMIT ?").all(CHAT_WINDOW) as MessageRow[]
  ).reverse();
  const { total } = db.prepare("SELECT COUNT(*) AS total FROM chat_messages").get() as { total: number };
  const doc: Record<string, unknown> = {
    messages: latest.map((r) => toItem(r, me)),
    enabled: true,
    muted: mute ? { until: mute.until, reason: mute.reason, text: muteText(world, mute) } : null,
    maxLength: CHAT_MAX_LENGTH,
    intervalMs: CHAT_INTERVAL_MS,
    total,
  };
  // Paging adds to the document rather than replacing `messages`. Page 2 skips 20 rows and returns
  // the 21st to 40th newest.
  if (page !== undefined) {
    const rows = db
      .prepare("SELECT * FROM chat_messages ORDER BY id DESC LIMIT ? OFFSET ?")
      .all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as MessageRow[];
    Object.assign(doc, { items: rows.map((r) => toItem(r, me)), page, pageSize: PAGE_SIZE });
  }
  return doc;
}

/** The message as posted: trimmed, Windows line ends folded, other control characters refused. */
export function chatText(value: unknown): string {
  if (typeof value !== "string") throw new GameError(400, "消息不能为空。");
  // Line ends are folded before the control character test, which would otherwise refuse the
  // carriage returns of a Windows client. Trimming comes before the length check, so surrounding
  // blanks cost nothing.
  const text = value.replace(/\r\n?/g, "\n").trim();
  if (text === "") throw new GameError(400, "消息不能为空。");
  // Spreading the string counts code points, so an emoji stored as a surrogate pair counts once,
  // where `text.length` would give 2.
  if ([...text].length > CHAT_MAX_LENGTH) throw new GameError(400, `消息最多 ${CHAT_MAX_LENGTH} 个字。`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters other than line feeds are refused
  if (/[\u0000-\u0009\u000b-\u001f\u007f]/.test(text)) throw new GameError(400, "消息含有无效字符。");
  return text;
}

export function registerChatRoutes(app: Hono, world: World): void {
  const { db, clock } = world;

  app.get("/api/chat", (c) => {
    const me = requireCompany(c, world);
    // An absent `page` leaves out the paged part, while an empty `?page=` goes through pageOf and
    // yields page 1.
    const page = c.req.query("page") === undefined ? undefined : pageOf(c);
    return c.json(success(chatDocument(world, me, page)));
  });

  app.post("/api/chat", async (c) => {
    const me = requireCompany(c, world);
    const body = await readJsonObject(c);
    const text = chatText(body.text);
    const key = idempotencyKey(body.idempotencyKey);
    const textHash = sha256Hex(text);
    // Refusals that must leave a trace are returned, so the transaction commits; thrown ones roll
    // it back. The body is read beforehand because the callback runs synchronously.
    const msg = db.transaction((): string | GameError => {
      // The key is looked up before the mute and interval checks, so a retry of a message already
      // posted is answered as a success and earns no strike.
      const prior = db
        .prepare("SELECT text_hash FROM chat_keys WHERE company_id = ? AND key = ?")
        .get(me, key) as { text_hash: string } | undefined;
      if (prior) {
        if (prior.text_hash !== textHash)
          throw new GameError(422, "该消息编号已用于另一条消息，请重新发送。");
        return "消息已发送";
      }
      const company = loadCompany(db, me);
      if (!company) throw new GameError(401, "公司不存在或已注销，请重新登录。");
      // Checked ahead of the interval, so attempts during a mute add no strikes and do not
      // lengthen it.
      const mute = muteOf(world, me);
      if (mute) return new GameError(403, muteText(world, mute));
      const now = clock.wallNow();
      if (company.lastChatAt !== null && now - company.lastChatAt < CHAT_INTERVAL_MS) {
        // The refusal is counted (and kept: it is answered, not thrown, inside the transaction).
        strike(world, me);
        return new GameError(429, "发言太频繁了，每次发言间隔至少 3 秒。");
      }
      postChat(db, company, text, clock.day(), now);
      // Moved just for accepted posts: a refused attempt does not restart the 3 seconds. The key
      // is likewise stored only on success, so a refused message can be sent again under the same
      // key.
      db.prepare("UPDATE companies SET last_chat_at = ? WHERE id = ?").run(now, me);
      db.prepare("INSERT INTO chat_keys (company_id, key, text_hash, created_at) VALUES (?, ?, ?, ?)").run(
        me,
        key,
        textHash,
        now,
      );
      return "消息已发送";
    })();
    // A returned refusal is thrown here, after the commit, so the client still gets the error
    // while the strike remains stored.
    if (msg instanceof GameError) throw msg;
    return c.json(success(chatDocument(world, me), msg));
  });
}
