// `npm run bench`: runs every *.bench.ts in this folder, one after another, each printing its own report.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { resolve } from "node:path";

const here = import.meta.dirname;
const only = process.argv[2];
for (const file of readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file}`);
  execFileSync(process.execPath, ["--import", "tsx", resolve(here, file)], { stdio: "inherit" });
}
