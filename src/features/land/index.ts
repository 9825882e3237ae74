// Plots, bidding and building: the cards and sheets of the land auctions.

import type { Feature } from "../../shell/kit/index.ts";

export {
  bidBlock,
  biddingOpen,
  bidSheet,
  buildSheet,
  type DevelopedPlots,
  developedPlots,
  plotCard,
  plotDeveloped,
  plotTitle,
  RoundCountdown,
} from "./land_sheets.tsx";

export const landFeature: Feature = { name: "land" };
