// Writes the app's icons into public/: `npm run icons`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { iconFiles } from "./icons";

const publicDir = resolve(import.meta.dirname, "..", "public");
for (const [file, bytes] of iconFiles()) {
  const path = resolve(publicDir, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${file}: ${bytes.length} bytes`);
}
