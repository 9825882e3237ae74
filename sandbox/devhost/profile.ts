// The dev profile: what an Android device would keep for the app between runs (the session token in private
// storage, the TapTap SDK's consent record and signed-in account). On disk it is one JSON file readable by
// the owner only; with --memory it lives and dies with the process.
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface ProfileData {
  token: string | null;
  consent: boolean;
  crossBorderConsent: boolean;
  /** The TapTap account signed in on the simulated device. */
  account: string | null;
}

export interface DevProfile {
  read(): ProfileData;
  update(patch: Partial<ProfileData>): void;
}

const EMPTY: ProfileData = { token: null, consent: false, crossBorderConsent: false, account: null };

function sanitize(value: unknown): ProfileData {
  const record = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  return {
    token: typeof record.token === "string" && record.token !== "" ? record.token : null,
    consent: record.consent === true,
    crossBorderConsent: record.crossBorderConsent === true,
    account: typeof record.account === "string" && record.account !== "" ? record.account : null,
  };
}

export function memoryProfile(): DevProfile {
  let data: ProfileData = { ...EMPTY };
  return {
    read: () => ({ ...data }),
    update(patch) {
      data = sanitize({ ...data, ...patch });
    },
  };
}

/** A profile kept in `dir/profile.json` (the folder is made owner-only, the file 0600). */
export function fileProfile(dir: string): DevProfile {
  const file = join(dir, "profile.json");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let data: ProfileData;
  try {
    data = sanitize(JSON.parse(readFileSync(file, "utf8")));
  } catch (error) {
    // A missing file is a fresh device; a damaged one is treated the same rather than stopping the sandbox.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      console.warn(`dev profile ${file} is unreadable, starting with an empty one`);
    }
    data = { ...EMPTY };
  }
  return {
    read: () => ({ ...data }),
    update(patch) {
      const next = sanitize({ ...data, ...patch });
      // Write then rename, so a crash mid-write never leaves half a profile; the temporary file is 0600 too.
      const temporary = `${file}.${process.pid}.tmp`;
      writeFileSync(temporary, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o600 });
      chmodSync(temporary, 0o600);
      renameSync(temporary, file);
      data = next;
    },
  };
}
