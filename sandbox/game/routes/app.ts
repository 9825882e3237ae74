// The Hono app of the game server: every /api answer is an envelope, whatever goes wrong.

import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { failure, GameError, INTERNAL_ERROR, NOT_FOUND, success } from "../errors.ts";
import type { World } from "../kernel/world.ts";
import type { RulesModule } from "../rules/types.ts";
import { type AdvanceOptions, advance } from "../settlement.ts";
import { registerActionRoutes } from "./actions.ts";
import { registerAuthRoutes } from "./auth.ts";
import { registerChatRoutes } from "./chat.ts";
import { BODY_TOO_LARGE, isJsonType, MAX_BODY_BYTES, NOT_JSON_TYPE, requireCompany } from "./http.ts";
import { registerNotificationRoutes } from "./notifications.ts";

export function createApp(world: World, modules: readonly RulesModule[], settle: AdvanceOptions = {}): Hono {
  const app = new Hono();

  app.onError((err, c) => {
    if (err instanceof GameError) return c.json(failure(err.message), err.status as 400);
    console.error(
      `[sandbox] ${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : String(err)}`,
    );
    return c.json(failure(INTERNAL_ERROR), 500);
  });
  app.notFound((c) => c.json(failure(NOT_FOUND), 404));

  // Bodies only as JSON: a plain form on another local page cannot send that without a preflight, so it
  // cannot post actions with the player's cookie.
  app.use("/api/*", async (c, next) => {
    if (c.req.method !== "GET" && c.req.method !== "HEAD" && !isJsonType(c.req.header("content-type"))) {
      c.header("connection", "close");
      return c.json(failure(NOT_JSON_TYPE), 415);
    }
    await next();
  });
  app.use(
    "/api/*",
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      // The rest of the body is not read, so the connection cannot be used again.
      onError: (c) => {
        c.header("connection", "close");
        return c.json(failure(BODY_TOO_LARGE), 413);
      },
    }),
  );
  // The world catches up with the clock before any answer, so every answer shows the present.
  app.use("/api/*", async (_c, next) => {
    advance(world, modules, settle);
    await next();
  });

  registerAuthRoutes(app, world);
  registerActionRoutes(app, world, modules);
  registerChatRoutes(app, world);
  registerNotificationRoutes(app, world);
  for (const m of modules) {
    for (const [path, read] of Object.entries(m.documents ?? {})) {
      app.get(path, (c) => {
        const companyId = requireCompany(c, world);
        return c.json(success(read({ world, companyId, query: (name) => c.req.query(name) })));
      });
    }
  }

  // Unknown /api paths answer here too when this app is mounted inside another one.
  app.all("/api/*", (c) => c.json(failure(NOT_FOUND), 404));
  return app;
}
