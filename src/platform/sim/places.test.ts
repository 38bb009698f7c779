/*
 * Runs simPlaces over a table of queries against one fixed page address, covering absent, unknown,
 * explicit and empty parameters.
 */
import { describe, expect, it } from "vitest";
import { simPlaces } from "./places";

const page = { protocol: "http:", hostname: "192.168.1.20" };

describe("simPlaces", () => {
  it.each([
    ["", { system: "android", server: "http://192.168.1.20:8787", updateSite: "http://192.168.1.20:8791" }],
    [
      "?os=ios",
      { system: "ios", server: "http://192.168.1.20:8787", updateSite: "http://192.168.1.20:8791" },
    ],
    [
      "?os=windows",
      { system: "android", server: "http://192.168.1.20:8787", updateSite: "http://192.168.1.20:8791" },
    ],
    [
      "?server=http%3A%2F%2F127.0.0.1%3A9000&updates=http%3A%2F%2F127.0.0.1%3A9001",
      { system: "android", server: "http://127.0.0.1:9000", updateSite: "http://127.0.0.1:9001" },
    ],
    [
      "?updates=",
      { system: "android", server: "http://192.168.1.20:8787", updateSite: "http://192.168.1.20:8791" },
    ],
  ])("%s", (query, expected) => {
    expect(simPlaces(new URLSearchParams(query), page)).toEqual(expected);
  });
});
