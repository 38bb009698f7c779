// Writes public/sounds/alarm.wav and silence.wav: `npm run sounds`.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { alarmWav, silenceWav } from "./sounds";

const folder = resolve(import.meta.dirname, "..", "public", "sounds");
mkdirSync(folder, { recursive: true });
// `as const` keeps the pairs as tuples, so `name` stays a string and `bytes` a Buffer; otherwise
// both would be typed as either one.
for (const [name, bytes] of [
  ["alarm.wav", alarmWav()],
  ["silence.wav", silenceWav()],
] as const) {
  writeFileSync(resolve(folder, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
