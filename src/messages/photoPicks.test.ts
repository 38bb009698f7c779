/*
 * Checks the queue of picked photos through its public calls, with a fake that tracks object
 * addresses and a sender that records what goes out. Both cases build their own queue through
 * `setup`, where the signal of the open chat decides which photo is shown, and both end by
 * checking that no object address is left alive.
 */
import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { FakeObjectUrls } from "../platform/fake";
import type { PickedFile } from "./outbox";
import { PhotoPicks } from "./photoPicks";

const photo = (name: string): PickedFile => ({ name, type: "image/png", size: 3, bytes: new Blob(["png"]) });

function setup() {
  const urls = new FakeObjectUrls();
  const chatKey = signal("wa:ana");
  const sent: [string, string][] = [];
  const picks = new PhotoPicks({
    objectUrls: urls,
    chatKey,
    send: async (file, caption) => {
      sent.push([file.name, caption]);
    },
  });
  return { urls, chatKey, sent, picks };
}

describe("photos picked in a chat", () => {
  it("wait one at a time in the order picked; Enviar sends with the caption trimmed, Cancelar drops", async () => {
    const { urls, sent, picks } = setup();
    picks.add([photo("a.png"), photo("b.png"), photo("c.png")]);
    expect(picks.shown.value?.file.name).toBe("a.png");
    // The three steps take one photo each: a goes out with its caption, b is dropped, c goes out
    // without a caption.
    await picks.send("  Así quedó  ");
    picks.cancel();
    await picks.send("");
    expect(sent).toEqual([
      ["a.png", "Así quedó"],
      ["c.png", ""],
    ]);
    expect(picks.shown.value).toBeUndefined();
    expect(urls.live.size).toBe(0);
  });

  it("belong to their chat: another chat shows none, and coming back finds them", () => {
    const { urls, chatKey, picks } = setup();
    picks.add([photo("a.png")]);
    chatKey.value = "wa:taller";
    expect(picks.shown.value).toBeUndefined();
    chatKey.value = "wa:ana";
    expect(picks.shown.value?.file.name).toBe("a.png");
    // The photo was neither sent nor cancelled, so its address is held until `dispose` releases
    // it.
    picks.dispose();
    expect(urls.live.size).toBe(0);
  });
});
