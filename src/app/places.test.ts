/*
 * Checks that `placeText` and `readPlace` undo each other, over one table of places with their
 * exact text, and that unreadable text opens nothing.
 */
import { describe, expect, it } from "vitest";
import { NOWHERE, type Place, placeText, readPlace } from "./places";

/**
 * The spread is shallow: a case that gives `board` or `messages` must give it whole.
 */
const at = (place: Partial<Place>): Place => ({ ...NOWHERE, ...place });

describe("places in the address", () => {
  it.each([
    ["the main screen with no session", at({}), ""],
    ["a session", at({ session: "s1" }), "sesion=s1"],
    [
      "the board's list",
      at({ session: "s1", board: { caseId: "", settings: false } }),
      "sesion=s1&pendientes",
    ],
    ["a case", at({ board: { caseId: "c 7", settings: false } }), "pendientes=c%207"],
    ["the board's settings", at({ board: { caseId: "", settings: true } }), "pendientes&ajustes"],
    ["the inbox", at({ messages: { sourceId: "wa", chatId: "" } }), "mensajes=wa"],
    [
      "a chat whose id holds what an address cannot",
      at({ messages: { sourceId: "wa", chatId: "12/3@g.us&x=#" } }),
      "mensajes=wa&chat=12%2F3%40g.us%26x%3D%23",
    ],
    [
      "a chat over a case",
      at({ board: { caseId: "c1", settings: false }, messages: { sourceId: "wa", chatId: "k" } }),
      "pendientes=c1&mensajes=wa&chat=k",
    ],
    [
      "music, the status and the live view",
      at({ music: true, status: true, screen: true }),
      "musica&estado&pantalla",
    ],
    ["an odd session id", at({ session: "__proto__" }), "sesion=__proto__"],
  ])("%s is written and read back", (_, place, text) => {
    // The exact text pins the order and the escaping, which reading back alone would not notice.
    expect(placeText(place)).toBe(text);
    expect(readPlace(text)).toEqual(place);
    // The same text with its leading `#`, as `location.hash` gives it.
    expect(readPlace(`#${text}`)).toEqual(place);
  });

  it.each([
    ["nothing", ""],
    ["a stranger's fragment", "seccion-3"],
    ["broken escapes", "sesion=%E0%A4%A&chat=%"],
    ["a chat without its inbox", "chat=k"],
  ])("what it cannot read leads nowhere, without an error: %s", (_, text) => {
    // The session is not checked below: `URLSearchParams` does not throw on broken escapes, so
    // `sesion` still yields some text in that case.
    const place = readPlace(text);
    expect(place.board).toBeNull();
    expect(place.messages).toBeNull();
    expect(place.music || place.status || place.screen).toBe(false);
  });
});
