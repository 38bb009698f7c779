/*
 * Checks that the leave listener runs once when the page is hidden or gets pagehide, and not when
 * the page shows again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { documentVisibility } from "./web";

function setVisibility(state: "visible" | "hidden"): void {
  // Without configurable, the second call would throw, since the property could not be defined
  // again.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
}

afterEach(() => setVisibility("visible"));

describe("the page going away", () => {
  it.each([
    [
      "the page is hidden",
      () => {
        setVisibility("hidden");
        document.dispatchEvent(new Event("visibilitychange"));
      },
      1,
    ],
    ["the page comes back", () => document.dispatchEvent(new Event("visibilitychange")), 0],
    ["the tab is closed or reloaded", () => window.dispatchEvent(new Event("pagehide")), 1],
  ])("is told when %s", (_when, happen, times) => {
    let told = 0;
    const stop = documentVisibility.onLeave(() => told++);
    happen();
    stop();
    // Repeated after stop: a listener left behind would make the count 2 instead of 1.
    happen();
    expect(told).toBe(times);
  });
});
