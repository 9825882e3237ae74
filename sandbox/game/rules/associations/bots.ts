// Bot companies in associations: the world's first associations, and on every bot slot their ballots, and
// founding, joining or paying in. A slot draws only from the seed and its number.

import { ASSOCIATIONS } from "../../catalog.ts";
import { BOT_SLOT, REAL_DAY } from "../../kernel/clock.ts";
import { listCompanies, loadCompany } from "../../kernel/company.ts";
import type { Db } from "../../kernel/db.ts";
import { getMeta, setMeta } from "../../kernel/store.ts";
import type { World } from "../../kernel/world.ts";
import { int, mix, pick, type Rng, rng } from "../../random.ts";
import { postChat } from "../social.ts";
import {
  association,
  ballotsOf,
  INITIAL_CAPITAL,
  liveAssociations,
  membershipOf,
  membersOf,
  notifyPlayers,
  setCompanyAssociation,
  touch,
  type VoteRow,
} from "./records.ts";
import { contribute, found, join } from "./treasury.ts";
import { lockedReason, settleVote } from "./votes.ts";

const BOT_RESERVE = 150_000;

const MAX_BOT_ASSOCIATIONS = 6;

const MAX_CATCH_UP = 24;

/** Names bot companies found new associations under. */
const BOT_ASSOCIATION_NAMES = [
  "北辰商业联盟",
  "西岭实业协会",
  "明珠湾区商会",
  "锦屏同业公会",
  "澜港商贸联合会",
];

function freeBotName(db: Db, r: Rng): string | undefined {
  const taken = new Set(liveAssociations(db).map((a) => a.name));
  const free = [...ASSOCIATIONS, ...BOT_ASSOCIATION_NAMES].filter((n) => !taken.has(n));
  return free.length > 0 ? pick(r, free) : undefined;
}

/** One bot slot: bots vote on open votes, and one bot may found, join or pay. Draws from the seed and slot. */
export function runAssociationBots(world: World, slot: number): void {
  const { db } = world;
  const r = rng(mix(world.seed, "association-bots", slot));
  for (const v of db
    .prepare("SELECT * FROM association_votes WHERE status = 'open' ORDER BY id")
    .all() as VoteRow[]) {
    const voted = new Set(ballotsOf(db, v.id).map((b) => b.company_id));
    for (const m of membersOf(db, v.association_id)) {
      if (m.is_bot === 0 || voted.has(m.company_id) || r() >= 0.3) continue;
      // A president never backs its own impeachment.
      const assoc = association(db, v.association_id);
      const support = v.kind === "impeach" && assoc?.president_id === m.company_id ? false : r() < 0.4;
      db.prepare("INSERT INTO association_ballots (vote_id, company_id, support) VALUES (?, ?, ?)").run(
        v.id,
        m.company_id,
        support ? 1 : 0,
      );
      touch(db, v.association_id);
    }
    settleVote(world, v);
  }

  const bots = listCompanies(db, { bots: true });
  if (bots.length === 0) return;
  const actor = pick(r, bots);
  const roll = r();
  const mine = membershipOf(db, actor.id);
  if (mine) {
    const amount = int(r, 1, 12) * 5_000;
    if (roll < 0.12 && actor.cash >= amount + BOT_RESERVE) contribute(world, mine.assoc, actor, amount);
    return;
  }
  // Bots keep to associations that a bot presides; a player's own association is in its members' hands.
  const open = liveAssociations(db).filter(
    (a) => lockedReason(db, a) === undefined && loadCompany(db, a.president_id)?.isBot === true,
  );
  if (roll < 0.08 && open.length > 0) {
    const target = pick(r, open);
    join(world, target.id, actor.id);
    notifyPlayers(
      world,
      membersOf(db, target.id),
      {
        title: "协会新成员",
        body: `${actor.name}加入了${target.name}。`,
      },
      actor.id,
    );
  } else if (
    roll < 0.1 &&
    liveAssociations(db).length < MAX_BOT_ASSOCIATIONS &&
    actor.cash >= INITIAL_CAPITAL * 2 + BOT_RESERVE
  ) {
    const name = freeBotName(db, r);
    if (name) {
      found(world, actor, name, INITIAL_CAPITAL * 2);
      postChat(
        db,
        actor,
        `${actor.name}牵头成立了${name}，欢迎同行加入，一起注资共建。`,
        world.clock.day(),
        world.clock.wallNow(),
      );
    }
  }
}

/** The associations the world starts with: the bots' seeded memberships, and two of the older web accounts. */
export function seedAssociations(world: World): void {
  const { db } = world;
  if (getMeta(db, "associations.seeded") !== undefined) return;
  setMeta(db, "associations.seeded", "1");
  const r = rng(mix(world.seed, "associations"));
  const elapsed = world.clock.elapsed();
  const companies = listCompanies(db);
  for (const name of ASSOCIATIONS) {
    const members = companies.filter((c) => c.association === name);
    if (members.length === 0) continue;
    const info = db
      .prepare(
        "INSERT INTO associations (name, president_id, treasury, revision, created_at) VALUES (?, ?, 0, 1, ?)",
      )
      .run(name, members[0]?.id ?? 0, elapsed);
    const id = Number(info.lastInsertRowid);
    let best: { id: number; shares: number } | undefined;
    for (const m of members) {
      const shares = int(r, 4, 40) * 10_000;
      db.prepare(
        "INSERT INTO association_members (company_id, association_id, shares, joined_at) VALUES (?, ?, ?, ?)",
      ).run(m.id, id, shares, elapsed);
      db.prepare("UPDATE associations SET treasury = treasury + ? WHERE id = ?").run(shares, id);
      if (!best || shares > best.shares) best = { id: m.id, shares };
    }
    if (best) db.prepare("UPDATE associations SET president_id = ? WHERE id = ?").run(best.id, id);
  }
  // Older web accounts: the Lv.3 one is a member with an impeachment under way and a payment announced;
  // the Lv.2 one belongs to another association; the Lv.1 one belongs to none.
  const account = (username: string) =>
    (
      db.prepare("SELECT company_id FROM accounts WHERE username = ?").get(username) as
        | { company_id: number }
        | undefined
    )?.company_id;
  const live = liveAssociations(db).sort(
    (a, b) => membersOf(db, b.id).length - membersOf(db, a.id).length || a.id - b.id,
  );
  const first = live[0];
  if (first && membersOf(db, first.id).length < 2) {
    // Someone besides the president, so there is a vote to show.
    const free = companies.find((c) => c.isBot && c.association === null);
    if (free) {
      db.prepare(
        "INSERT INTO association_members (company_id, association_id, shares, joined_at) VALUES (?, ?, ?, ?)",
      ).run(free.id, first.id, 50_000, elapsed);
      db.prepare("UPDATE associations SET treasury = treasury + 50000 WHERE id = ?").run(first.id);
      setCompanyAssociation(db, free.id, first.name);
    }
  }
  const lin = account("linyuan_web");
  if (first && lin !== undefined) {
    db.prepare(
      "INSERT INTO association_members (company_id, association_id, shares, joined_at) VALUES (?, ?, ?, ?)",
    ).run(lin, first.id, 180_000, elapsed);
    db.prepare("UPDATE associations SET treasury = treasury + 180000 WHERE id = ?").run(first.id);
    setCompanyAssociation(db, lin, first.name);
    const others = membersOf(db, first.id).filter(
      (m) => m.company_id !== first.president_id && m.company_id !== lin,
    );
    const proposer = others[0];
    if (proposer) {
      const vote = db
        .prepare(
          "INSERT INTO association_votes (association_id, kind, proposer_id, opened_at, ends_at) VALUES (?, 'impeach', ?, ?, ?)",
        )
        .run(first.id, proposer.company_id, elapsed, elapsed + REAL_DAY);
      db.prepare("INSERT INTO association_ballots (vote_id, company_id, support) VALUES (?, ?, 1)").run(
        Number(vote.lastInsertRowid),
        proposer.company_id,
      );
      db.prepare(
        "INSERT INTO association_payments (association_id, company_id, amount, announced_at, matures_at) VALUES (?, ?, ?, ?, ?)",
      ).run(first.id, proposer.company_id, 300_000, elapsed, elapsed + REAL_DAY);
    }
  }
  const second = live[1] ?? first;
  const chen = account("chenmo88");
  if (second && chen !== undefined) {
    db.prepare(
      "INSERT INTO association_members (company_id, association_id, shares, joined_at) VALUES (?, ?, ?, ?)",
    ).run(chen, second.id, 60_000, elapsed);
    db.prepare("UPDATE associations SET treasury = treasury + 60000 WHERE id = ?").run(second.id);
    setCompanyAssociation(db, chen, second.name);
  }
}

/** The bots' part: every bot slot that has passed since the last call. */
export function associationBots(world: World): void {
  const { db, clock } = world;
  seedAssociations(world);
  const current = Math.floor(clock.elapsed() / BOT_SLOT);
  const stored = getMeta(db, "associations.botSlot");
  const last = stored === undefined ? current : Number(stored);
  for (let slot = Math.max(last + 1, current - MAX_CATCH_UP + 1); slot <= current; slot++)
    runAssociationBots(world, slot);
  if (stored === undefined || last !== current) setMeta(db, "associations.botSlot", String(current));
}
