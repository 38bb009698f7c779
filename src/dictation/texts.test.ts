/*
 * Checks the Spanish texts shown for recording times, saved clips and failures, as tables of input
 * and expected wording. The functions only turn values into strings, so no setup is needed.
 */
import { describe, expect, it } from "vitest";
import { TimeLimitError } from "../base/pcServer";
import { MicrophoneUnavailable } from "../platform/recorderPlugin";
import type { SavedClip } from "./clipStore";
import { clipDurationText, clipInfoText, clockText, micErrorText, transcribeFailedText } from "./texts";

describe("clockText", () => {
  // Part seconds are cut off, so 7999 ms reads 0:07. Minutes run past 59 without turning into
  // hours.
  it.each([
    [0, "0:00"],
    [7999, "0:07"],
    [75_000, "1:15"],
    [765_000, "12:45"],
    [75 * 60_000, "75:00"],
    [75 * 60_000 + 2500, "75:02"],
  ])("%d ms reads %s", (ms, text) => expect(clockText(ms)).toBe(text));
});

describe("clipDurationText", () => {
  // Unlike the clock, this rounds to the nearest second, with a minimum of 1 s. Rounding comes
  // before the split into minutes: 59 600 ms becomes 60 s and so reads 1 min 0 s, not 60 s.
  it.each([
    [0, "1 s"],
    [400, "1 s"],
    [1500, "2 s"],
    [59_400, "59 s"],
    [59_600, "1 min 0 s"],
    [61_000, "1 min 1 s"],
    [3_725_000, "62 min 5 s"],
  ])("%d ms reads %s", (ms, text) => expect(clipDurationText(ms)).toBe(text));
});

describe("clipInfoText", () => {
  const clip = { createdAt: 0, durationMs: 4000, error: "" } as SavedClip;
  // The time formatter is passed in, so the result does not depend on the time zone. An empty
  // error adds no trailing separator.
  it.each([
    ["", "09:05 · 4 s"],
    ["Sin conexión con la PC.", "09:05 · 4 s · Sin conexión con la PC."],
  ])("error %j", (error, text) => expect(clipInfoText({ ...clip, error }, () => "09:05")).toBe(text));
});

describe("micErrorText", () => {
  // Browser exceptions and the recorder plugin's own error share the same sentences. A thrown
  // value that is not an Error, such as "raro", gets the general wording.
  it.each([
    [new DOMException("x", "NotAllowedError"), "Falta dar permiso al micrófono."],
    [new DOMException("x", "SecurityError"), "Falta dar permiso al micrófono."],
    [new MicrophoneUnavailable("denied"), "Falta dar permiso al micrófono."],
    [new DOMException("x", "NotFoundError"), "No se encontró un micrófono."],
    [new MicrophoneUnavailable("missing"), "No se encontró un micrófono."],
    [
      new DOMException("Could not start audio source", "NotReadableError"),
      "No se pudo abrir el micrófono: Could not start audio source",
    ],
    ["raro", "No se pudo abrir el micrófono: No se pudo completar la petición."],
  ])("%s", (failure, text) => expect(micErrorText(failure)).toBe(text));
});

describe("failure sentences", () => {
  // A stop is added only when the reason does not already end in closing punctuation: "motor
  // caído" gains one, the question mark stays alone.
  it.each([
    [
      "La PC tardó demasiado en contestar.",
      "No se pudo transcribir: La PC tardó demasiado en contestar. El audio quedó guardado.",
    ],
    ["motor caído", "No se pudo transcribir: motor caído. El audio quedó guardado."],
    ["¿Quién sabe?", "No se pudo transcribir: ¿Quién sabe? El audio quedó guardado."],
  ])("%j never doubles the stop", (reason, text) => expect(transcribeFailedText(reason)).toBe(text));

  it("a time-out reads as the request layer words it", () => {
    expect(micErrorText(new TimeLimitError())).toBe(
      "No se pudo abrir el micrófono: La PC tardó demasiado en contestar.",
    );
  });
});
