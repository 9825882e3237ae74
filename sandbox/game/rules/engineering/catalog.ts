// The fixed content of construction: certificates of the management roles, contract templates by level,
// crew output and the research branches.

import { ROLES, type TRADES } from "../../catalog.ts";

export type RoleKey = keyof typeof ROLES;
export type Trade = (typeof TRADES)[number];

/** The certificate each management role asks for. */
export const ROLE_CERTIFICATES: Readonly<Record<RoleKey, string>> = {
  manager: "建造师证",
  technician: "工程师证",
  safety: "安全员证",
  quality: "质量员证",
};

export function isRoleKey(key: string): key is RoleKey {
  return Object.hasOwn(ROLES, key);
}

export function roleName(key: string): string {
  return isRoleKey(key) ? ROLES[key] : key;
}

/** Standard work units a crew member does in one game day: 8 plus 4 per level. */
export function workerOutput(level: number): number {
  return 8 + 4 * Math.max(1, Math.floor(level));
}

/** A day's output while a required certified post stands empty (the site works at half pace). */
export const UNDERSTAFFED_PACE = 0.5;
/** Tax on a finished project's positive profit. */
export const PROJECT_TAX = 0.1;
/** People on one project at most (crew). */
export const MAX_CREW = 12;

export interface StageTemplate {
  name: string;
  /** Each requirement draws one trade from its pool. */
  trades: readonly (readonly Trade[])[];
  roles: readonly RoleKey[];
}

export interface LevelTemplate {
  level: number;
  roles: readonly RoleKey[];
  stages: readonly StageTemplate[];
  /** Work per requirement, in standard work units. */
  work: readonly [number, number];
  /** Contract value, in thousands. */
  value: readonly [number, number];
  materialsShare: number;
  titles: readonly string[];
  descriptions: readonly string[];
}

export const LEVELS: readonly LevelTemplate[] = [
  {
    level: 1,
    roles: ["manager"],
    stages: [
      { name: "基层处理", trades: [["瓦工", "钢筋工"]], roles: [] },
      { name: "水电安装", trades: [["电工", "水暖工"]], roles: [] },
      { name: "装饰收尾", trades: [["油漆工", "木工"]], roles: [] },
    ],
    work: [24, 40],
    value: [60, 150],
    materialsShare: 0.3,
    titles: ["社区便利店装修", "老旧小区水电改造", "街角商铺门头翻新", "幼儿园围墙修缮", "社区卫生站改造"],
    descriptions: [
      "业主委托对临街商铺进行整体翻新，含基层处理、水电改造与墙面装饰。",
      "小区楼栋公共部位改造，施工期间需保障居民正常出行。",
      "工期短、工序少的零星工程，适合新组建的班底练手。",
    ],
  },
  {
    level: 2,
    roles: ["manager", "technician"],
    stages: [
      { name: "地基", trades: [["钢筋工"], ["瓦工"]], roles: ["safety"] },
      { name: "主体结构", trades: [["钢筋工", "瓦工"], ["木工"]], roles: [] },
      { name: "机电安装", trades: [["电工"], ["水暖工"]], roles: [] },
      { name: "竣工验收", trades: [["油漆工"]], roles: ["quality"] },
    ],
    work: [36, 60],
    value: [300, 700],
    materialsShare: 0.35,
    titles: ["社区活动中心", "农贸市场改造", "中学体育馆翻新", "街道综合服务站"],
    descriptions: [
      "政府投资的公共建筑项目，公开招标，要求持证管理人员到岗。",
      "含地基、主体与机电安装的中型工程，验收合格后一次结算。",
    ],
  },
  {
    level: 3,
    roles: ["manager", "technician"],
    stages: [
      { name: "地基", trades: [["钢筋工"], ["瓦工"]], roles: ["safety"] },
      { name: "主体结构", trades: [["钢筋工"], ["瓦工", "木工"]], roles: ["safety"] },
      { name: "机电安装", trades: [["电工"], ["水暖工"]], roles: [] },
      { name: "装饰装修", trades: [["油漆工"], ["木工"]], roles: [] },
      { name: "竣工验收", trades: [["瓦工", "油漆工"]], roles: ["quality"] },
    ],
    work: [48, 80],
    value: [1_000, 2_400],
    materialsShare: 0.4,
    titles: ["商业综合体一期", "滨江步道景观工程", "产业园标准厂房", "城市更新示范街区"],
    descriptions: [
      "大型综合工程，工序多、周期长，五个阶段均需按序推进。",
      "重点工程项目，全过程安全与质量管理岗位须持证上岗。",
    ],
  },
];

export function levelTemplate(level: number): LevelTemplate {
  return LEVELS.find((l) => l.level === level) ?? (LEVELS[0] as LevelTemplate);
}

export interface ResearchBranch {
  id: string;
  name: string;
  maxLevel: number;
  describe(level: number): string;
}

export const RESEARCH_BRANCHES: readonly ResearchBranch[] = [
  {
    id: "efficiency",
    name: "施工工法",
    maxLevel: 5,
    describe: (l) => `改进工法，每级班组每日产能 +5%；${l > 0 ? `当前 +${5 * l}%` : "尚未研发"}。`,
  },
  {
    id: "materials",
    name: "材料管理",
    maxLevel: 5,
    describe: (l) => `集中采购与余料回收，每级材料支出 -4%；${l > 0 ? `当前 -${4 * l}%` : "尚未研发"}。`,
  },
  {
    id: "quality",
    name: "质量管理",
    maxLevel: 5,
    describe: (l) => `验收一次通过，每级竣工结算另得 2% 质量奖励；${l > 0 ? `当前 ${2 * l}%` : "尚未研发"}。`,
  },
];

export function researchCost(nextLevel: number): { cost: number; duration: number } {
  return { cost: 80_000 * nextLevel, duration: 1 + nextLevel };
}
