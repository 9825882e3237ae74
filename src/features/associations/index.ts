// Associations: joining, founding, paying in, votes.

import type { Feature } from "../../shell/kit/index.ts";

export {
  associationsContent,
  associationsSheet,
  contributeSheet,
  createAssociationSheet,
} from "./associations.tsx";

export const associationsFeature: Feature = { name: "associations" };
