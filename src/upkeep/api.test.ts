/*
 * Checks which device records `parseDevices` accepts and which make it refuse the list, using
 * single-device answers that each change a valid record in one respect.
 */
import { describe, expect, it } from "vitest";
import { parseDevices } from "./api";

const device = { id: "a1", name: "Android", current: false, last_seen: 1_766_000_000 };

describe("a signed-in device as the PC lists it", () => {
  // The limit is that of a JavaScript date: 8.64e12 seconds are 8.64e15 ms, the last one it can
  // hold. Zero and negative moments are valid, and a missing `current` reads as false.
  it.each([
    ["a whole device", device, device],
    ["no current mark", { id: "a1", name: "Android", last_seen: 0 }, { ...device, last_seen: 0 }],
    ["a last use before 1970", { ...device, last_seen: -86_400 }, { ...device, last_seen: -86_400 }],
    ["the last moment a date holds", { ...device, last_seen: 8.64e12 }, { ...device, last_seen: 8.64e12 }],
  ])("reads %s", (_name, answer, read) => {
    expect(parseDevices([answer])).toEqual([read]);
  });

  // Microseconds sent as seconds give about 1.7e15, far over the 8.64e12 limit, so a wrong unit is
  // refused rather than shown as a date.
  it.each([
    ["not a record", "Android"],
    ["a list", [device]],
    ["no id", { ...device, id: undefined }],
    ["an empty id", { ...device, id: "" }],
    ["a number for a name", { ...device, name: 7 }],
    ["a text for current", { ...device, current: "sí" }],
    ["no last use", { ...device, last_seen: undefined }],
    ["a last use in microseconds", { ...device, last_seen: 1_749_500_000_000_000 }],
    ["a last use of 1e308", { ...device, last_seen: 1e308 }],
    ["a last use of -1e308", { ...device, last_seen: -1e308 }],
    ["a last use of NaN", { ...device, last_seen: Number.NaN }],
    ["a last use of Infinity", { ...device, last_seen: Number.POSITIVE_INFINITY }],
    ["a last use of -Infinity", { ...device, last_seen: Number.NEGATIVE_INFINITY }],
    ["a last use as text", { ...device, last_seen: "1766000000" }],
  ])("refuses %s", (_name, answer) => {
    // One bad record throws for the whole list, with the same sentence whatever the field.
    expect(() => parseDevices([answer])).toThrow(
      "La PC mandó una lista de dispositivos que la app no entiende.",
    );
  });
});
