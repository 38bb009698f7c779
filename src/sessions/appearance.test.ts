/*
 * Runs Appearance on fake device services but on the test's real document, and reads the theme
 * back from the root element and the theme-color meta. Each test builds its own instance through
 * setup, while the document is shared between them.
 */
import { describe, expect, it } from "vitest";
import { FakeQuery, FakeStatusBar, MemoryStore } from "../platform/fake";
import { Appearance } from "./appearance";

function setup(stored?: string, deviceDark = false, mode: "installed" | "hosted" = "installed") {
  // Without a stored value the store starts empty, as when the user has never chosen a theme.
  const preferences = new MemoryStore(stored ? { theme: stored } : {});
  const darkAppearance = new FakeQuery(deviceDark);
  const statusBar = new FakeStatusBar();
  const appearance = new Appearance({ preferences, darkAppearance, statusBar, mode, document });
  return { appearance, preferences, darkAppearance, statusBar };
}

const theme = () => document.documentElement.dataset.theme;
const colour = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

describe("appearance", () => {
  // "azul" is not a known mode, so load keeps "system" and the dark device gives "dark". In the
  // second row the stored "light" wins over a dark device.
  it.each([
    ["dark", false, "dark", "#191919", "DARK"],
    ["light", true, "light", "#FFFFFF", "LIGHT"],
    ["system", true, "dark", "#191919", "DARK"],
    [undefined, false, "light", "#FFFFFF", "LIGHT"],
    ["azul", true, "dark", "#191919", "DARK"],
  ])("stored %j with the device dark=%s gives %s", async (stored, deviceDark, expected, hex, style) => {
    const { appearance, statusBar } = setup(stored, deviceDark);
    await appearance.load();
    expect(theme()).toBe(expected);
    expect(colour()).toBe(hex);
    expect(statusBar.styles.at(-1)).toBe(style);
  });

  it("the page's colours for each device appearance give way to the chosen theme", async () => {
    // Two tags, one per device appearance. Both must end with the chosen colour and no media, or
    // the device's appearance would still pick between them.
    document.head.innerHTML =
      '<meta name="theme-color" content="#FFFFFF" media="(prefers-color-scheme: light)">' +
      '<meta name="theme-color" content="#191919" media="(prefers-color-scheme: dark)">';
    const { appearance } = setup("light", true);
    await appearance.load();
    const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
    expect(metas.map((meta) => [meta.content, meta.getAttribute("media")])).toEqual([
      ["#FFFFFF", null],
      ["#FFFFFF", null],
    ]);
    // Removes the tags, so that later tests do not inherit them.
    document.head.innerHTML = "";
  });

  it("with Automático, a change of the device's appearance switches at once", async () => {
    const { appearance, darkAppearance } = setup("system", false);
    await appearance.load();
    // Nothing is loaded again here: the subscription made by load has to apply the change.
    darkAppearance.set(true);
    expect(theme()).toBe("dark");
    darkAppearance.set(false);
    expect(theme()).toBe("light");
  });

  it("set applies and stores; a failing status bar is ignored; hosted mode leaves it alone", async () => {
    const { appearance, preferences, statusBar } = setup(undefined, false, "installed");
    // Set before load, so that both load and set meet the failing bar.
    statusBar.failing = true;
    await appearance.load();
    await appearance.set("dark");
    expect(theme()).toBe("dark");
    expect(preferences.values.get("theme")).toBe("dark");

    const hosted = setup(undefined, false, "hosted");
    await hosted.appearance.set("dark");
    expect(hosted.statusBar.styles).toEqual([]);
  });
});
