// GET /api/state and POST /api/action.

import type { Hono } from "hono";
import { ActionRegistry, performAction, ruleContext } from "../actions.ts";
import type { World } from "../kernel/world.ts";
import type { RulesModule } from "../rules/types.ts";
import { stateAnswer } from "../state.ts";
import { readJsonObject, requireCompany } from "./http.ts";

export function registerActionRoutes(app: Hono, world: World, modules: readonly RulesModule[]): void {
  // Built once when the routes are registered and shared by all action requests.
  const registry = new ActionRegistry(modules);

  app.get("/api/state", (c) => {
    const companyId = requireCompany(c, world);
    // The rule context is passed as a function, so stateAnswer decides if and when it is built.
    const bytes = stateAnswer(world, companyId, modules, () => ruleContext(world, companyId));
    return c.body(bytes, 200, { "content-type": "application/json" });
  });

  app.post("/api/action", async (c) => {
    // The session is checked before the body is read, so a signed-out request gets its 401
    // whatever it sends.
    const companyId = requireCompany(c, world);
    const body = await readJsonObject(c);
    const answer = performAction(world, modules, registry, companyId, body);
    // The cast only satisfies Hono's status type; refusals such as 409 pass through unchanged.
    return c.json(answer.envelope, answer.status as 200);
  });
}
