// Every date and time text of the app, against moments no clock can show and a device set to English.
import { afterEach, describe, expect, it, vi } from "vitest";
import { alarmNotice, timeLeft } from "../alerts/alarmTexts";
import { waitingText } from "../board/caseTexts";
import { localClock } from "../dictation/texts";
import { updatedText } from "../pc/texts";
import { DISARMED } from "../platform/alarmState";
import {
  clockTime,
  dateAndTimeText,
  dayLabel,
  durationText,
  hourMinuteText,
  sameDay,
  shortWhen,
  timeOfDayText,
} from "../ui/dates";
import { lastUseText } from "../upkeep/deviceList";

/**
 * Months count from 0, so 11 is December: this is 25 December 2026, 6:23:09 in the machine's own
 * time zone. The local constructor keeps the expected hours the same wherever the tests run.
 */
const NOW = new Date(2026, 11, 25, 6, 23, 9).getTime();
const NOW_S = NOW / 1000;

/** Each text, given the moment in its own unit; `none` is what it shows without a time. */
const TEXTS: [name: string, text: (moment: number) => unknown, none: unknown][] = [
  ["clockTime", (at) => clockTime(at), ""],
  ["dayLabel", (at) => dayLabel(at, NOW), ""],
  ["shortWhen", (at) => shortWhen(at, NOW), ""],
  ["sameDay, which starts no new day", (at) => sameDay(at, NOW_S), true],
  ["durationText", (seconds) => durationText(seconds), ""],
  ["hourMinuteText", (ms) => hourMinuteText(ms), ""],
  ["timeOfDayText", (ms) => timeOfDayText(ms), ""],
  ["dateAndTimeText", (ms) => dateAndTimeText(ms), ""],
  ["the saved clips' localClock", (ms) => localClock(ms), ""],
  ["the devices' lastUseText", (at) => lastUseText(at), ""],
  ["the status's updatedText", (at) => updatedText(at), ""],
  ["the board's waitingText", (at) => waitingText(at, NOW), ""],
  ["the alarm's timeLeft", (ms) => timeLeft(ms, NOW), ""],
  [
    "the alarm's notice",
    (ms) => alarmNotice({ ...DISARMED, armed: true, fireAt: ms, label: "Pan" }, NOW),
    "Alarma puesta · Pan",
  ],
];

/**
 * The finite values need their own rejection: 1e308 passes a plain finiteness check yet lies far
 * past the 8.64e15 ms a Date can hold, and -5 would be a valid Date just before 1970.
 */
const UNSHOWABLE: [string, unknown][] = [
  ["NaN", Number.NaN],
  ["Infinity", Number.POSITIVE_INFINITY],
  ["-Infinity", Number.NEGATIVE_INFINITY],
  ["1e308", 1e308],
  ["-1e308", -1e308],
  ["a negative moment", -5],
  ["a text", "2026-12-25"],
];

describe("a moment no clock can show gives no time, and nothing throws", () => {
  // Pairs each text with each bad moment, 14 by 7, so 98 separately named cases.
  const cases = TEXTS.flatMap(([name, text, none]) =>
    UNSHOWABLE.map(([what, moment]) => [name, what, text, moment, none] as const),
  );
  it.each(cases)("%s of %s", (_name, _what, text, moment, none) => {
    // The cast only quiets the type checker; the string row still arrives as a string.
    expect(text(moment as number)).toEqual(none);
  });

  // A timestamp in microseconds where seconds belong: past anything a Date holds.
  it.each([
    ["clockTime", clockTime(1749500000000000)],
    ["dayLabel", dayLabel(1749500000000000, NOW)],
    ["shortWhen", shortWhen(1749500000000000, NOW)],
    ["lastUseText", lastUseText(1749500000000000)],
    ["updatedText", updatedText(1749500000000000)],
    ["waitingText", waitingText(1749500000000000, NOW)],
  ])("%s of a microsecond timestamp", (_name, text) => {
    // These texts were computed while the table was built, before this body runs. Taken as
    // seconds, 1749500000000000 becomes about 1.7e18 ms.
    expect(text).toBe("");
  });
});

describe("dates and times are Mexican Spanish whatever the device's language", () => {
  // The spies sit on shared globals, so without this the next case would wrap the already replaced
  // methods.
  afterEach(() => vi.restoreAllMocks());

  /** The device's default language English, as an English phone or browser has it. */
  function deviceInEnglish() {
    // Fills in only a missing locale; a call that names its own passes through unchanged.
    const english = (locales?: Intl.LocalesArgument) => locales ?? "en-US";
    // Holds the real constructor before it is replaced, or the mock would call itself without end.
    const { DateTimeFormat } = Intl;
    vi.spyOn(Intl, "DateTimeFormat").mockImplementation(
      (locales?: Intl.LocalesArgument, options?: Intl.DateTimeFormatOptions) =>
        new DateTimeFormat(english(locales) as string, options),
    );
    // Date's own methods do not go through the replaced constructor, so each is wrapped too.
    for (const method of ["toLocaleString", "toLocaleDateString", "toLocaleTimeString"] as const) {
      const original = Date.prototype[method];
      // A plain function, since an arrow would lose the Date it is called on.
      vi.spyOn(Date.prototype, method).mockImplementation(function (this: Date, locales, options) {
        return original.call(this, english(locales), options);
      });
    }
  }

  // `\s` also matches a no-break space, and the space may be absent.
  const spanishTime = /\d [ap]\.\s?m\./;
  // The texts are functions here so that they run after the language is switched.
  it.each([
    ["the devices' last use", () => lastUseText(NOW_S), /^Último uso: 25 dic 2026, 6:23 a\.\s?m\.$/],
    ["the status's reading", () => updatedText(NOW_S), /^Actualizado 6:23:09 a\.\s?m\.$/],
    ["the live view's clock", () => timeOfDayText(NOW), spanishTime],
    ["the saved clips' clock", () => localClock(NOW), /^06:23 a\.\s?m\.$/],
    [
      "the alarm's due time",
      () => alarmNotice({ ...DISARMED, armed: true, fireAt: NOW, label: "" }, NOW),
      spanishTime,
    ],
    ["a day separator", () => dayLabel(NOW_S - 3 * 86400, NOW), /^martes, 22 de diciembre$/],
  ])("%s", (_name, text, spanish) => {
    deviceInEnglish();
    // Proves the switch took effect; on a Spanish machine the next check could otherwise pass by
    // default.
    expect(new Date(NOW).toLocaleTimeString()).toMatch(/AM|PM/);
    expect(text()).toMatch(spanish);
  });
});
