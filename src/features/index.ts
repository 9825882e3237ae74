// The one list of the game's features. The shell builds its tab bar, scene choice, tool menus and back
// handling from it; a new feature adds its entry here.

import type { FeatureList } from "../shell/kit/index.ts";
import { accountFeature } from "./account/index.ts";
import { associationsFeature } from "./associations/index.ts";
import { cityFeature } from "./city/index.ts";
import { companyFeature } from "./company/index.ts";
import { engineeringFeature } from "./engineering/index.ts";
import { financeFeature } from "./finance/index.ts";
import { futuresFeature } from "./futures/index.ts";
import { landFeature } from "./land/index.ts";
import { qualificationsFeature } from "./qualifications/index.ts";
import { settingsFeature } from "./settings/index.ts";
import { shopsFeature } from "./shops/index.ts";
import { socialFeature } from "./social/index.ts";
import { talentFeature } from "./talent/index.ts";
import { teamsFeature } from "./teams/index.ts";
import { tendersFeature } from "./tenders/index.ts";
import { worldFeature } from "./world/index.ts";

export const FEATURES: FeatureList = [
  worldFeature,
  landFeature,
  cityFeature,
  shopsFeature,
  companyFeature,
  financeFeature,
  talentFeature,
  engineeringFeature,
  tendersFeature,
  teamsFeature,
  qualificationsFeature,
  associationsFeature,
  socialFeature,
  futuresFeature,
  settingsFeature,
  accountFeature,
];
