// `npm run bench`: builds the app, then runs every *.bench.ts in this folder (or those whose name holds
// the argument), one after another, each printing its own report. The benchmarks that load the built
// app use this build; BENCH_APP_DIR=folder measures an app built elsewhere instead.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";

const here = import.meta.dirname;
const root = resolve(here, "..");
const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts") && (!only || name.includes(only)))
  .sort();
if (files.length === 0) throw new Error(`Ningún benchmark se llama como "${only}".`);

const env = { ...process.env };
if (!env.BENCH_APP_DIR) {
  console.log("== building the app into dist/");
  await build({ root, logLevel: "warn" });
  env.BENCH_APP_DIR = resolve(root, "dist");
}
for (const file of files) {
  console.log(`\n== ${file}`);
  execFileSync(process.execPath, ["--import", "tsx", resolve(here, file)], { stdio: "inherit", env });
}
