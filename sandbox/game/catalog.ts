// The fixed content of the sandbox world: cities, departments, skills, shop types and name pools.

export interface City {
  /**
   * `cityById` matches this exactly and database rows hold it as `city_id`, so renaming an id cuts
   * existing rows off from their city.
   */
  id: string;
  name: string;
  region: string;
  tier: string;
  /** Open to every company from the start (the starting cities). */
  starter: boolean;
}

/** Twelve cities of 夏国, in the order of the atlas anchors (north-west to south-east). */
export const CITIES: readonly City[] = [
  { id: "beichen", name: "北辰", region: "华北 · 都畿", tier: "一线城市", starter: true },
  { id: "yanzhou", name: "燕州", region: "北部 · 燕山", tier: "二线城市", starter: false },
  { id: "haining", name: "海宁", region: "东部 · 沿海", tier: "二线城市", starter: false },
  { id: "luochuan", name: "洛川", region: "中部 · 中原", tier: "二线城市", starter: true },
  { id: "xiling", name: "西岭", region: "西部 · 高原", tier: "三线城市", starter: false },
  { id: "dongbin", name: "东滨", region: "东南 · 江海", tier: "一线城市", starter: true },
  { id: "jiangling", name: "江陵", region: "中部 · 江汉", tier: "二线城市", starter: true },
  { id: "yanmen", name: "雁门", region: "西北 · 塞上", tier: "三线城市", starter: false },
  { id: "langang", name: "澜港", region: "东部 · 海湾", tier: "二线城市", starter: false },
  { id: "guichuan", name: "桂川", region: "南部 · 岭南", tier: "三线城市", starter: false },
  { id: "jinping", name: "锦屏", region: "西南 · 巴蜀", tier: "二线城市", starter: false },
  { id: "mingzhu", name: "明珠", region: "南部 · 湾区", tier: "一线城市", starter: false },
];

export function cityById(id: string): City | undefined {
  return CITIES.find((c) => c.id === id);
}

/**
 * Caps both company and department levels: `companyLevelRule` and `departmentRule` answer null
 * from this level on.
 */
export const MAX_COMPANY_LEVEL = 5;

/** Cities a company may open beyond the starting ones: one per company level. */
export function expansionQuota(level: number): number {
  // Fractions round down and negative levels count as none: 2.7 gives 2, -1 gives 0.
  return Math.max(0, Math.floor(level));
}

/** What the next company level asks for; null at the top open level. */
export function companyLevelRule(level: number): { targetLevel: number; fee: number; income: number } | null {
  if (level >= MAX_COMPANY_LEVEL) return null;
  // The fee grows linearly with the current level and the income with its square. Going from 1 to
  // 2 asks for a fee of 200,000 and an income of 5,000; going from 4 to 5 asks for 800,000 and
  // 80,000.
  return { targetLevel: level + 1, fee: 200_000 * level, income: 5_000 * level * level };
}

export interface Department {
  id: string;
  name: string;
  /**
   * An id from `SKILLS`, which need not equal the department's own id: "pr" relies on "brand" and
   * "procurement" on "supply".
   */
  skill: string;
}

export const DEPARTMENTS: readonly Department[] = [
  { id: "hr", name: "人力资源部", skill: "hr" },
  { id: "pr", name: "品牌公关部", skill: "brand" },
  { id: "procurement", name: "采购部", skill: "supply" },
  { id: "investment", name: "投资部", skill: "invest" },
  { id: "research", name: "研究部", skill: "research" },
  { id: "finance", name: "财务部", skill: "cost" },
];

/** The next upgrade of a department at `level`; null at the top open level. */
export function departmentRule(
  department: Department,
  level: number,
): { cost: number; companyLevel: number; skill: string; skillLevel: number; staffCount: number } | null {
  if (level >= MAX_COMPANY_LEVEL) return null;
  // Every requirement follows the current level, not the target. Leaving level 3 costs 150,000 and
  // asks for company level 3, the department's skill at 3 and 3 staff. The highest skill level
  // asked for is therefore 4, within the `maxLevel` of 5 in `SKILLS`.
  return {
    cost: 50_000 * level,
    companyLevel: level,
    skill: department.skill,
    skillLevel: level,
    staffCount: level,
  };
}

/**
 * `as const` keeps the ids as literal types. "store" and "bargain" belong to no department, while
 * the other six are each named by one entry of `DEPARTMENTS`.
 */
export const SKILLS = [
  { id: "store", name: "门店经营", effect: "提升门店客流与营业额", maxLevel: 5, perLevelPercent: 4 },
  { id: "bargain", name: "商务议价", effect: "降低土地与采购成交价", maxLevel: 5, perLevelPercent: 2 },
  { id: "hr", name: "人力管理", effect: "降低招聘费用，提升培养效率", maxLevel: 5, perLevelPercent: 3 },
  { id: "brand", name: "品牌营销", effect: "提升推广效果与客流", maxLevel: 5, perLevelPercent: 3 },
  { id: "supply", name: "供应链", effect: "降低门店物资消耗", maxLevel: 5, perLevelPercent: 3 },
  { id: "invest", name: "投资分析", effect: "提升投资与拓展收益", maxLevel: 5, perLevelPercent: 2 },
  { id: "research", name: "研发创新", effect: "缩短业务研究周期", maxLevel: 5, perLevelPercent: 4 },
  { id: "cost", name: "成本控制", effect: "降低工资与运营支出", maxLevel: 5, perLevelPercent: 2 },
] as const;

/**
 * The larger budgets come with more work, but cost less per unit of it: 120,000 over 3 is 40,000,
 * while 180,000 over 5 is 36,000.
 */
export const SHOP_TYPES = [
  { id: "convenience", name: "社区便利店", plot: "micro", constructionBudget: 120_000, constructionWork: 3 },
  { id: "tea", name: "街角茶饮店", plot: "micro", constructionBudget: 150_000, constructionWork: 4 },
  { id: "bakery", name: "烘焙面包坊", plot: "micro", constructionBudget: 180_000, constructionWork: 5 },
] as const;

/**
 * Rows are keyed by the level being reached, so there is none for level 1 and none past 5. The
 * worker level equals the target and the skill level is one below it: reaching 3 asks for workers
 * at 3 and skill at 2.
 */
export const SHOP_UPGRADES = [
  { targetLevel: 2, fee: 60_000, traffic: 300, workerLevel: 2, skillLevel: 1 },
  { targetLevel: 3, fee: 150_000, traffic: 600, workerLevel: 3, skillLevel: 2 },
  { targetLevel: 4, fee: 320_000, traffic: 1_000, workerLevel: 4, skillLevel: 3 },
  { targetLevel: 5, fee: 600_000, traffic: 1_600, workerLevel: 5, skillLevel: 4 },
] as const;

export const PROMOTION_COST = 8_000;
export const SUPPLY_PRICE = 12;
export const STARTING_CASH = 500_000;
/**
 * Must stay within `SUPPLY_CAPACITY`. At `SUPPLY_PRICE` this stock is worth 14,400, on top of the
 * starting cash.
 */
export const STARTING_SUPPLY = 1_200;
export const SUPPLY_CAPACITY = 5_000;

export const TRADES = ["木工", "瓦工", "电工", "钢筋工", "油漆工", "水暖工"] as const;

/** Business trades of the commercial side; technical trades come from `TRADES`. */
export const BUSINESS_TRADES = ["店员", "采购", "营销", "财务"] as const;

/**
 * The keys are the role codes used in an action's `roles` argument; the values are display labels
 * and can be reworded without touching requests.
 */
export const ROLES = {
  manager: "项目经理",
  technician: "技术负责人",
  safety: "安全员",
  quality: "质量员",
} as const;

/**
 * Spreading the string makes one entry per character, so a two-character surname typed into it
 * would become two surnames. Such a name needs its own array element.
 */
export const SURNAMES = [
  ..."王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段钱汤尹黎易常武乔贺赖龚文",
];

export const GIVEN_NAMES = [
  "子涵",
  "浩然",
  "欣怡",
  "俊杰",
  "雨桐",
  "思远",
  "梓萱",
  "宇航",
  "晓峰",
  "佳怡",
  "志强",
  "婉清",
  "建国",
  "诗琪",
  "明轩",
  "若曦",
  "文博",
  "静怡",
  "嘉豪",
  "秀英",
  "立新",
  "梦瑶",
  "天佑",
  "慧敏",
  "振宇",
  "雅琴",
  "国栋",
  "晨曦",
  "家乐",
  "海燕",
];

/**
 * Paired with `COMPANY_SUFFIXES`, these 24 prefixes give at most 240 different names (24 × 10).
 */
export const COMPANY_PREFIXES = [
  "鸿泰",
  "华业",
  "瑞丰",
  "嘉禾",
  "恒信",
  "德润",
  "锦程",
  "远航",
  "永盛",
  "广源",
  "新和",
  "汇通",
  "隆昌",
  "启明",
  "同济",
  "乾元",
  "聚鑫",
  "祥云",
  "泰和",
  "安澜",
  "鼎新",
  "金穗",
  "天衡",
  "长宁",
];

export const COMPANY_SUFFIXES = [
  "商贸",
  "实业",
  "置业",
  "商业",
  "控股",
  "集团",
  "商务",
  "发展",
  "经营",
  "投资",
];

export const ASSOCIATIONS = ["江海商会", "中原同业会", "湾区联合会"] as const;

/** Bot chat lines; {city} and {company} are filled in. */
export const CHAT_LINES = [
  "{city}的客流这几天明显回暖，大家备货要跟上。",
  "刚拿下{city}一块微型商服地，欢迎同行来交流。",
  "求推荐靠谱的店长，{city}新店缺人。",
  "采购价又涨了，共享仓库记得提前补货。",
  "本赛季工时榜冲一冲，{company}全员加油！",
  "有没有一起组协会的？{city}这边资源可以共享。",
  "招了一批新人，培训完就能上岗了。",
  "今天日结盈利不错，感谢各位同行捧场。",
  "{city}的地价越来越高了，下一轮还抢不抢？",
  "工程大厅新挂了几个项目，手快有手慢无。",
  "部门升级卡在技能等级上，大家都怎么培养的？",
  "期货行情波动有点大，稳一点比较好。",
  "{company}在{city}开了新店，路过的朋友来坐坐。",
  "刚升了公司等级，终于能去新城市看看了。",
  "门店推广真的有用，客流翻了一倍。",
  "新人入行先把一家店做稳，别急着扩张。",
] as const;
