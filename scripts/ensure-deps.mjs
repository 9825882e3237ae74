#!/usr/bin/env node
// Runs before `npm start` and `npm test`: installs the npm dependencies when node_modules is missing or older
// than the lock file, and (with --browser) makes sure a Chromium for the end-to-end tests is on this machine.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const lock = join(root, "package-lock.json");
/**
 * npm writes this file into node_modules when it installs, so its time stands for the last
 * install.
 */
const installed = join(root, "node_modules", ".package-lock.json");

/**
 * A missing file counts as time 0. Without node_modules, 0 is less than the lock file's time and
 * the install runs; without a lock file nothing is below 0, so it is skipped.
 */
function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

if (mtime(installed) < mtime(lock)) {
  console.log(
    "Installing dependencies (npm ci)… the first time this builds better-sqlite3 and takes a few minutes.",
  );
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  // status is null when npm could not start or a signal ended it; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * A CHROMIUM_PATH that points at no file falls through to the PATH search. Importing this function
 * also runs the module's top-level checks, including the install above.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  return onPath("chromium") ?? onPath("chromium-browser");
}

if (process.argv.includes("--browser") && !findChromium()) {
  // process.getuid does not exist on Windows; the optional call then gives undefined, which leads
  // to the printed instructions.
  const isRoot = process.getuid?.() === 0;
  const packages = ["chromium", "fonts-noto-cjk"];
  if (isRoot && onPath("apt-get")) {
    console.log(`Installing Debian's ${packages.join(" and ")} for the browser tests…`);
    // execFileSync throws on a non-zero exit, so a failed update ends the script before the
    // install.
    execFileSync("apt-get", ["update", "-q"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-q", ...packages], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  } else {
    console.error(
      `Chromium is needed for the browser tests. Run: sudo apt-get install -y ${packages.join(" ")}\n` +
        "or set CHROMIUM_PATH to a Chromium binary.",
    );
    process.exit(1);
  }
}
