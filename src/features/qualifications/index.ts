// The company's formal standing: qualifications, appointments and offices, registration.

import { mdiAccountHardHatOutline, mdiCheckDecagramOutline, mdiDomain } from "@mdi/js";
import type { Feature } from "../../shell/kit/index.ts";

/**
 * The dynamic import puts off loading the sheets module, and the stylesheet it brings in, until a
 * tool is opened; the module system keeps a loaded module, so later opens reuse it.
 */
const sheets = () => import("./qualification_sheets.tsx");

export const qualificationsFeature: Feature = {
  name: "qualifications",
  tools: [
    {
      menu: "company",
      order: 30,
      icon: mdiDomain,
      label: "注册工程公司",
      // A registered company has nothing more to register.
      shown: (s) => s.game.company.registered !== true,
      // The sheet's own promise is returned from the then callback, so open settles with it and
      // also rejects when the import fails.
      open: (s) => sheets().then((m) => m.registerCompanySheet(s)),
    },
    {
      menu: "company",
      order: 60,
      icon: mdiAccountHardHatOutline,
      label: "职业任命",
      open: (s) => sheets().then((m) => m.appointmentsSheet(s)),
    },
    {
      menu: "company",
      order: 70,
      icon: mdiCheckDecagramOutline,
      label: "工程资质",
      open: (s) => sheets().then((m) => m.qualificationsSheet(s)),
    },
    {
      menu: "engineering",
      order: 50,
      icon: mdiAccountHardHatOutline,
      label: "职业任命",
      // Opens the same sheet as the company menu's entry of order 60, so a change to it shows in
      // both menus.
      open: (s) => sheets().then((m) => m.appointmentsSheet(s)),
    },
    {
      menu: "engineering",
      order: 80,
      icon: mdiCheckDecagramOutline,
      label: "资质",
      open: (s) => sheets().then((m) => m.qualificationsSheet(s)),
    },
  ],
};
