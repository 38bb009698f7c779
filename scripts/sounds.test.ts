// @vitest-environment node
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { alarmSamples, alarmWav, silenceWav } from "./sounds";

const committed = (name: string) =>
  readFileSync(resolve(import.meta.dirname, "..", "public", "sounds", name));

describe("the app's sounds", () => {
  it("the committed files are what the script writes (run npm run sounds after a change)", () => {
    expect(committed("alarm.wav").equals(alarmWav())).toBe(true);
    expect(committed("silence.wav").equals(silenceWav())).toBe(true);
  });

  it("the alarm is loud and joins its own start without a jump", () => {
    const samples = alarmSamples();
    // The spread passes 66,154 samples as arguments at the default rate: 2 × (4 × (3308 + 2205) +
    // 11025).
    const peak = Math.max(...samples.map(Math.abs));
    expect(peak).toBeGreaterThan(0.85);
    expect(peak).toBeLessThanOrEqual(0.9);
    // The loop's seam: both ends at rest.
    expect(Math.abs(samples[0] ?? 1)).toBeLessThan(0.01);
    // A missing sample counts as 1, so an empty array fails here instead of passing for silence.
    expect(Math.abs(samples.at(-1) ?? 1)).toBeLessThan(0.01);
    // Every beep rises from silence and falls back to it smoothly: no edge a speaker would click on.
    for (let i = 1; i < samples.length; i++) {
      const [before, at] = [samples[i - 1] ?? 0, samples[i] ?? 0];
      // Exactly one of the two neighbours is zero here, so their sum is the size of the step out
      // of silence or back into it.
      if ((before === 0) !== (at === 0)) expect(Math.abs(before + at)).toBeLessThan(0.05);
    }
  });

  it("the silence is silent", () => {
    const bytes = silenceWav();
    expect(bytes.subarray(0, 4).toString("ascii")).toBe("RIFF");
    // The WAV header fills bytes 0 to 43; the samples start at 44.
    expect(bytes.subarray(44).every((byte) => byte === 0)).toBe(true);
  });
});
