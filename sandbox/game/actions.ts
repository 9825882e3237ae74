// Applying an action: the registry of every rules module's handlers, the context a handler runs in, and one
// action applied at most once per company and idempotency key.

import { isObject } from "./args.ts";
import { type Envelope, GameError, success } from "./errors.ts";
import { canonicalJson, idempotencyKey } from "./idempotency.ts";
import { loadCompany, notify } from "./kernel/company.ts";
import type { World } from "./kernel/world.ts";
import { sha256Hex } from "./passwords.ts";
import type { ActionHandler, Args, RuleContext, RulesModule } from "./rules/types.ts";
import { actionState } from "./state.ts";

export const UNKNOWN_ACTION = "未知操作";

/** Action handlers of all modules by name ("v1:enter", "autopilot"); a name taken twice is a programming error. */
export class ActionRegistry {
  private readonly handlers = new Map<string, ActionHandler>();

  constructor(modules: readonly RulesModule[]) {
    for (const m of modules) {
      for (const [name, handler] of Object.entries(m.actions ?? {})) {
        if (this.handlers.has(name)) throw new Error(`action ${name} registered twice (again by ${m.theme})`);
        this.handlers.set(name, handler);
      }
    }
  }

  /**
   * The more specific name wins: action "v1" with op "enter" finds "v1:enter". An op that matches
   * nothing falls through to the bare name, so "autopilot" sent with a stray op still resolves.
   * Undefined means no handler, which performAction turns into a 400.
   */
  resolve(action: string, args: Args): ActionHandler | undefined {
    if (typeof args.op === "string") {
      const withOp = this.handlers.get(`${action}:${args.op}`);
      if (withOp) return withOp;
    }
    return this.handlers.get(action);
  }

  names(): string[] {
    return [...this.handlers.keys()];
  }
}

/**
 * Loads the company row anew on every call and refuses with 401 when it is gone. Day and time are
 * read once here, so a handler and its notifications share one moment.
 */
export function ruleContext(world: World, companyId: number): RuleContext {
  const company = loadCompany(world.db, companyId);
  if (!company) throw new GameError(401, "公司不存在或已注销，请重新登录。");
  const day = world.clock.day();
  const now = world.clock.wallNow();
  return {
    world,
    db: world.db,
    company,
    day,
    now,
    notify: (title, body, balanceAfter) =>
      void notify(
        world.db,
        company.id,
        balanceAfter === undefined ? { title, body, day, now } : { title, body, balanceAfter, day, now },
      ),
  };
}

export interface ActionAnswer {
  status: number;
  envelope: Envelope;
}

export function performAction(
  world: World,
  modules: readonly RulesModule[],
  registry: ActionRegistry,
  companyId: number,
  body: Record<string, unknown>,
): ActionAnswer {
  const { action, args } = body;
  if (typeof action !== "string" || action === "" || action.length > 64)
    throw new GameError(400, UNKNOWN_ACTION);
  if (!isObject(args)) throw new GameError(400, "操作参数格式错误，请更新客户端后重试。");
  const key = idempotencyKey(body.idempotencyKey);
  // The idempotency key is not part of the hash, so a key sent again with other arguments hashes
  // differently and meets the 422 below.
  const bodyHash = sha256Hex(canonicalJson({ action, args }));
  const { db } = world;

  // Set only when a handler ran; a replay builds no state and leaves it undefined.
  let keep: (() => void) | undefined;
  // The handler's writes and the key row commit together. Any throw rolls both back, so a refused
  // action leaves no key behind and the same key can be sent again.
  const answer = db.transaction((): ActionAnswer => {
    const prior = db
      .prepare("SELECT body_hash, status, response FROM action_keys WHERE company_id = ? AND key = ?")
      .get(companyId, key) as { body_hash: string; status: number; response: string } | undefined;
    // Checked before the handler is resolved: a repeat gets the stored envelope, and nothing runs
    // or is charged twice.
    if (prior) {
      if (prior.body_hash !== bodyHash) {
        throw new GameError(422, "该操作编号已用于另一项操作，请重新提交。");
      }
      return { status: prior.status, envelope: JSON.parse(prior.response) as Envelope };
    }
    const handler = registry.resolve(action, args);
    if (!handler) throw new GameError(400, UNKNOWN_ACTION);
    const ctx = ruleContext(world, companyId);
    const msg = handler(ctx, args);
    // Built after the handler so the answer shows its writes; the callback makes a new context
    // because ctx.company was loaded before them.
    const state = actionState(world, companyId, modules, () => ruleContext(world, companyId));
    keep = state.keep;
    const envelope = success(state.doc, msg);
    // Only successes reach this insert, hence the fixed 200.
    db.prepare(
      "INSERT INTO action_keys (company_id, key, body_hash, status, response, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(companyId, key, bodyHash, 200, JSON.stringify(envelope), ctx.now);
    return { status: 200, envelope };
  })();
  // Committed: the document it answered with is the company's next answer, until a write it read.
  keep?.();
  return answer;
}
