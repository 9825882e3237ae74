// Associations: joining, founding, paying in, votes.

import { comingSoonSheet, type Feature, type Shell } from "../../shell/kit/index.ts";

export { associationsContent, contributeSheet, createAssociationSheet } from "./associations.tsx";

export const associationsSheet = (s: Shell) => comingSoonSheet(s, "协会");

export const associationsFeature: Feature = { name: "associations" };
