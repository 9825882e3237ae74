// The public tender rounds: the rule, each round's state, budget, bids and the company's own quote, and
// withdrawing that bid while the round is open.

import type { ReactNode } from "react";
import { withdrawBid } from "../../core/actions/tenders.ts";
import { type JsonObject, jsonEquals, money, object, objects, textOf } from "../../core/game_data.ts";
import type { Shell } from "../../shell/kit/index.ts";
import { EmptyState, emptyStates, GameCard, LabelValue } from "../../ui/widgets.tsx";
import "./tenders.css";

/**
 * Shows the public tender rounds with their state, bids and the company's own quote, and lets the
 * player withdraw that quote. The sheet takes the rule and the rounds from the document and draws
 * a card for each round; the cards get their wording from two exported helpers that work without
 * the shell. Withdrawing closes the sheet and then asks, with the action for that round's id.
 */
type Round = Readonly<JsonObject>;

/** "公示中" while open; after that "已中标" for the company's own win, else "已结束". */
export function tenderStatus(round: Round, companyId: unknown): string {
  // Checked first, so a winner already present in an open round is not shown.
  if (round.status === "open") return "公示中";
  // The null check keeps a round without a winner from matching a missing company id. The
  // comparison respects types: winner 7 does not match company "7".
  return round.winnerId != null && jsonEquals(round.winnerId, companyId) ? "已中标" : "已结束";
}

/** A bid's subtitle: valid, the reason it is not, or still to be judged. */
export function bidVerdict(bid: Round): string {
  // Only the boolean true counts. Any other value, the text "true" included, goes on to the
  // reason.
  if (bid.valid === true) return "有效报价";
  return bid.reason == null ? "待评标" : textOf(bid.reason);
}

function roundCard(s: Shell, close: () => void, round: Round, i: number): ReactNode {
  // Undefined means the company has no bid here, and this hides both the quote and the withdrawal.
  // An empty object would still count as a bid.
  const own = round.own == null ? undefined : object(round.own);
  return (
    <div key={i} className="tender-card">
      <GameCard inset={14} testId="tender-card">
        <h3 className="tender-card__title">{textOf(round.title)}</h3>
        <LabelValue label="投标状态" value={tenderStatus(round, s.game.company.id)} />
        <LabelValue label="合同预算" value={`${money(round.budget)} 币`} />
        <LabelValue label="有效投标" value={`${textOf(round.validCount)} 家`} />
        {own && <LabelValue label="我的报价" value={`${money(own.quote)} 币`} />}
        {objects(round.bids).map((bid, j) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: bids are positional
          <div key={j} className="tender-bid">
            <div className="tender-bid__titles">
              <p className="tender-bid__name">{textOf(bid.name)}</p>
              <p className="tender-bid__verdict">{bidVerdict(bid)}</p>
            </div>
            <span className="tender-bid__quote">{`${money(bid.quote)} 币`}</span>
          </div>
        ))}
        {round.status === "open" && own && (
          <button
            type="button"
            className="btn btn-secondary btn-block tender-card__withdraw"
            onClick={() => {
              // Close first, then ask, so the question does not open on top of the list.
              close();
              void s.confirm(
                "撤回投标",
                `撤回 ${textOf(round.title)} 的投标，并释放锁定人员。`,
                withdrawBid(round.id),
                { label: "确认撤标" },
              );
            }}
          >
            撤回本公司投标
          </button>
        )}
      </GameCard>
    </div>
  );
}

export function tendersSheet(s: Shell): Promise<void> {
  return s.openSheet("公开投标", (sheet) => {
    const bidding = object(s.game.raw.bidding);
    // Kept in a variable because the empty state and the cards must agree on the same list.
    const rounds = objects(bidding.rounds);
    return (
      <div className="tenders-sheet">
        <p className="tenders-sheet__rule">{textOf(bidding.rule)}</p>
        {rounds.length === 0 && <EmptyState {...emptyStates.tenders} />}
        {rounds.map((round, i) => roundCard(s, () => sheet.close(), round, i))}
      </div>
    );
  });
}
