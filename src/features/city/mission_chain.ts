// The mission card's chain of first steps, read from the state document: win a plot, build a shop, staff
// it, stock the warehouse, recruit builders, take a first project; then grow the first shop. The card shows
// the first step not yet done, and its tap leads to the sheet or scene that does it.

import { type GameData, type JsonObject, number, object, textOf } from "../../core/game_data.ts";

export type MissionStepId =
  "plot" | "build" | "building" | "staff" | "stock" | "recruit" | "project" | "grow";

export interface MissionStep {
  id: MissionStepId;
  title: string;
  subtitle: string;
  /** The record the step's jump needs: the plot to build on, the shop to staff or to grow. */
  target?: Readonly<JsonObject>;
}

const STEPS: Readonly<Record<MissionStepId, Omit<MissionStep, "id" | "target">>> = {
  plot: { title: "从一块土地，开启事业", subtitle: "参与土地竞拍 · 评标后筹建" },
  build: { title: "在新地块上筹建门店", subtitle: "选择店型 · 支付筹建预算" },
  building: { title: "门店筹建中", subtitle: "竣工后安排店员，即可开门营业" },
  staff: { title: "为门店配齐店员", subtitle: "安排待岗员工 · 人齐方可营业" },
  stock: { title: "补足共享仓库", subtitle: "库存不足一日所需 · 缺货的门店没有营收" },
  recruit: { title: "招募施工人才", subtitle: "整批招募 · 为承接工程做准备" },
  project: { title: "承接第一个工程项目", subtitle: "前往项目大厅 · 组建班组开工" },
  grow: { title: "让第一家门店更进一步", subtitle: "培养店员 · 查看门店升级条件" },
};

function step(id: MissionStepId, target?: Readonly<JsonObject>): MissionStep {
  return { id, ...STEPS[id], ...(target ? { target } : {}) };
}

/** The first step of the chain the company has not done yet; "grow" once all are done. */
export function missionStep(game: GameData): MissionStep {
  const shops = game.shops;
  const built = new Set(shops.flatMap((shop) => (shop.plotId == null ? [] : [JSON.stringify(shop.plotId)])));
  if (shops.length === 0) {
    const plot = game.plots.find(
      (p) => p.mine === true && !(p.id != null && built.has(JSON.stringify(p.id))),
    );
    return plot ? step("build", plot) : step("plot");
  }
  const open = shops.filter((shop) => shop.status !== "building");
  if (open.length === 0) return step("building", shops[0]);
  const unstaffed = open.find((shop) => object(shop.staffing).canOperate !== true);
  if (unstaffed) return step("staff", unstaffed);
  const supply = object(game.v1.supply);
  const consumption = number(supply.consumption);
  if (consumption > 0 && number(supply.reserve) < consumption) return step("stock");
  if (!game.workers.some((worker) => textOf(worker.category) === "technical")) return step("recruit");
  if (game.projects.length === 0) return step("project");
  return step("grow", shops[0]);
}
