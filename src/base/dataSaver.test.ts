/*
 * Checks how the stored mode and the connection type combine into the active signal, using
 * in-memory stores and a fake network. A test that depends on the stored mode or the network
 * awaits load first, since the constructor reads neither.
 */
import { describe, expect, it } from "vitest";
import { FakeNetwork, MemoryStore } from "../platform/fake";
import { DataSaver } from "./dataSaver";

describe("data saver", () => {
  // The last row holds a word that is not a mode: load ignores it, the mode stays "auto", and the
  // cellular connection then makes it active.
  it.each([
    [undefined, "wifi", "auto", false],
    ["on", "wifi", "on", true],
    ["off", "cellular", "off", false],
    ["auto", "cellular", "auto", true],
    ["siempre", "cellular", "auto", true],
  ])("stored %j on %s gives mode %s, active %s", async (stored, connection, mode, active) => {
    const network = new FakeNetwork();
    network.connectionType = connection;
    const saver = new DataSaver(new MemoryStore(stored ? { "data-saver-mode": stored } : {}), network);
    await saver.load();
    expect(saver.mode.value).toBe(mode);
    expect(saver.active.value).toBe(active);
  });

  it("follows the network live in auto mode", async () => {
    const network = new FakeNetwork();
    const saver = new DataSaver(new MemoryStore(), network);
    await saver.load();
    expect(saver.active.value).toBe(false);
    // No second load is needed: the change arrives through the subscription that load made.
    network.change("cellular");
    expect(saver.active.value).toBe(true);
    network.change("wifi");
    expect(saver.active.value).toBe(false);
  });

  it("without a network service it follows the mode alone", async () => {
    const network = new FakeNetwork();
    network.failing = true;
    const saver = new DataSaver(new MemoryStore(), network);
    await saver.load();
    expect(saver.active.value).toBe(false);
    // With the network failing, "auto" counts as not cellular, so only an explicit "on" can
    // activate it.
    await saver.setMode("on");
    expect(saver.active.value).toBe(true);
  });

  it("stores the chosen mode", async () => {
    const preferences = new MemoryStore();
    const saver = new DataSaver(preferences, new FakeNetwork());
    await saver.setMode("off");
    expect(preferences.values.get("data-saver-mode")).toBe("off");
  });
});
