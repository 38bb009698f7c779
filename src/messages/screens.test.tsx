/*
 * Tests the messages screens, first through the plain functions that word the list and the thread,
 * then through the rendered screen on a scripted server. `shownLayer` does the shared setup: it
 * scripts the answers, starts and shows the inbox, and renders the screen over the same stores.
 * The tests then act through roles and visible texts, or open a chat on the inbox directly, and
 * wait for what the answer should draw. Later groups cover malformed moments, photo downloads,
 * which picture addresses and types are drawn, and text with direction controls.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { expectIsolated } from "../test/bidi";
import { json } from "../test/scriptedFetch";
import { renderWith, testStores } from "../test/stores";
import { filterChats } from "./ChatList";
import { logRows } from "./ChatThread";
import { statusMark, threadLabel } from "./MessageBubble";
import { MessagesScreen } from "./MessagesScreen";
import type { InboxChat, InboxMessage, InboxSource } from "./records";

/**
 * Noon on 5 March 2026 in local time, in milliseconds; months count from 0. Fixing it keeps "Hoy"
 * and "Ayer" from depending on the day the tests run.
 */
const now = new Date(2026, 2, 5, 12, 0).getTime();
/**
 * Seconds, as the server sends them, hence the division by 1000. The day is one of March 2026, so
 * `at(4, 9)` is the day before `now`.
 */
const at = (day: number, hour: number) => new Date(2026, 2, day, hour).getTime() / 1000;
const at5 = (hour: number) => at(5, hour);
/**
 * The text defaults to the id, so a test can find a message on screen by its id. Messages that
 * must have no text pass an empty one.
 */
const msg = (id: string, sender: string, when: number, extra: Partial<InboxMessage> = {}): InboxMessage => ({
  id,
  at: when,
  from_me: false,
  sender,
  text: id,
  kind: "text",
  revoked: false,
  has_media: false,
  duration_s: null,
  reactions: [],
  ...extra,
});
const chat = (id: string, title: string, extra: Partial<InboxChat> = {}): InboxChat => ({
  id,
  title,
  at: at(5, 9),
  unread: 0,
  preview_from_me: false,
  kind: "contact",
  ...extra,
});
/**
 * Allows search, sending and media by default; a test turns off what it needs to see missing.
 */
const source = (id: string, extra: Partial<InboxSource> = {}): InboxSource => ({
  id,
  name: id.toUpperCase(),
  local_read: false,
  can_search: true,
  can_send: true,
  can_send_media: true,
  can_transcribe: false,
  ...extra,
});

describe("texts of the thread and the list", () => {
  it("names a sender once per run, again after an own message or a new day; never in a one-to-one chat", () => {
    // Each message changes one thing against the one before it: b nothing, c the author, d back to
    // Ana, e the day, f the sender.
    const list = [
      msg("a", "Ana", at(4, 9)),
      msg("b", "Ana", at(4, 10)),
      msg("c", "Tú", at(4, 11), { from_me: true }),
      msg("d", "Ana", at(4, 12)),
      msg("e", "Ana", at(5, 8)),
      msg("f", "Beto", at(5, 9)),
    ];
    const rows = logRows(list, true, now);
    // Only b continues a run. The name returns at d although Ana also wrote a and b, because the
    // own message c stands between them.
    expect(rows.map((r) => r.showSender)).toEqual([true, false, true, true, true, true]);
    // A day label goes on the first message of its day, so b to d carry none.
    expect(rows.map((r) => r.day)).toEqual(["Ayer", null, null, null, "Hoy", null]);
    // With the second argument false, as for a one-to-one chat, the same list names nobody.
    expect(logRows(list, false, now).some((r) => r.showSender)).toBe(false);
  });

  // Delivered and read share the two ticks and differ only in tone, so the tone is the one thing
  // that tells them apart.
  it.each([
    ["pending", "enviando", undefined],
    ["sent", "✓", undefined],
    ["delivered", "✓✓", undefined],
    ["read", "✓✓", "seen"],
    ["played", "✓✓", "seen"],
    ["error", "no salió", "error"],
  ])("status %s shows %s", (status, text, tone) => {
    expect(statusMark(status)).toEqual(tone ? { text, tone } : { text });
  });

  it("shows no mark for an unknown status, and words threads and filters", () => {
    expect(statusMark("otro")).toBeNull();
    expect([threadLabel(1), threadLabel(3)]).toEqual(["1 respuesta en hilo", "3 respuestas en hilo"]);
    const chats = [chat("1", "Ana López"), chat("2", "Taller")];
    // The query is trimmed and its case ignored, and it may match in the middle of a title: `  LÓP
    // ` finds "Ana López".
    expect(filterChats(chats, "  LÓP ").map((c) => c.id)).toEqual(["1"]);
    // `toBe` asks for the very same array: a blank query hands the list back without copying it.
    expect(filterChats(chats, "  ")).toBe(chats);
  });
});

/** The layer on a scripted messages server, with the grant already on the phone. */
async function shownLayer(sources: InboxSource[], chats: InboxChat[], messages: InboxMessage[] = []) {
  // The server's address and token are already stored, so the layer goes straight to its chats
  // without asking for them.
  const stores = testStores({
    mode: "installed",
    preferences: { "messages-url": "http://mensajes.test" },
    secureStore: { "messages-token": "llave" },
  });
  // The paths follow the first source's id, and the routes inside a chat are scripted for `ana`
  // alone. A test that opens another chat or reaches another route must add its own answers.
  stores.fetch
    .always("/api/sources", json(sources))
    .always("/api/notify", json({}))
    .always(`/api/${sources[0]?.id}/chats`, json(chats))
    .always(`/api/${sources[0]?.id}/chats/ana/messages`, json(messages))
    .always(`/api/${sources[0]?.id}/chats/ana/read`, json({ ok: true }))
    .always(`/api/${sources[0]?.id}/chats/ana/send`, json({ ok: true }));
  const inbox = stores.scope.messages;
  inbox.start();
  // Awaited before rendering, so the chats are loaded and tests can query the list at once.
  await inbox.show();
  renderWith(stores, <MessagesScreen />, stores.scope);
  return { stores, inbox };
}

describe("the messages screen", () => {
  it("filters as typed; offers the search in messages from 3 letters; says when nothing matches", async () => {
    await shownLayer([source("wa")], [chat("ana", "Ana López", { unread: 2 }), chat("taller", "Taller")]);
    // With a single source there is nothing to switch between, so no tabs are drawn.
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.getByRole("img", { name: "2 sin leer" })).toBeTruthy();
    const field = screen.getByRole("searchbox", { name: "Buscar conversación" });
    // Two letters already filter the list, but are one short of what the search in messages needs.
    fireEvent.input(field, { target: { value: "an" } });
    expect(screen.queryByRole("button", { name: /en los mensajes/ })).toBeNull();
    expect(screen.getByRole("button", { name: /Ana López/ })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Taller/ })).toBeNull();
    // Three letters that match no title: the search in messages is offered together with the line
    // saying that no chat has that name.
    fireEvent.input(field, { target: { value: "zzz" } });
    expect(screen.getByRole("button", { name: 'Buscar "zzz" en los mensajes' })).toBeTruthy();
    expect(screen.getByText(/Ninguna conversación se llama así\./)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Quitar búsqueda" }));
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
  });

  it("draws the first 200 chats and says how many more; the filter finds past them", async () => {
    // Contacto 0 is the newest and Contacto 999 the oldest, so the last one lies far beyond the
    // 200 drawn, both by date and by position.
    const many = Array.from({ length: 1000 }, (_, at) => chat(`c${at}`, `Contacto ${at}`, { at: 1000 - at }));
    await shownLayer([source("wa")], many);
    const list = await screen.findByRole("list", { name: "Conversaciones" });
    expect(within(list).getAllByRole("listitem")).toHaveLength(200);
    expect(screen.getByText("y 800 más")).toBeTruthy();
    // The filter must work on the 1000 chats loaded, not on the 200 drawn, or this one would not
    // be found.
    fireEvent.input(screen.getByRole("searchbox", { name: "Buscar conversación" }), {
      target: { value: "contacto 999" },
    });
    expect(within(list).getAllByRole("listitem")).toHaveLength(1);
    expect(screen.getByRole("button", { name: /Contacto 999/ })).toBeTruthy();
    // With one match nothing is held back, so the line counting the rest has to go.
    expect(screen.queryByText(/^y .* más$/)).toBeNull();
  });

  it("a source without send shows the read-only line; with it, Enter adds a line and Ctrl+Enter sends", async () => {
    // Sending stays allowed while media is off, which separates the reply box from the voice note
    // button checked at the end.
    const { stores, inbox } = await shownLayer(
      [source("wa", { can_send_media: false })],
      [chat("ana", "Ana López")],
      [msg("m1", "Ana", at(5, 9))],
    );
    await inbox.openChat("ana");
    const box = await screen.findByRole("textbox", { name: "Mensaje" });
    // Spaces alone count as an empty message. The button and the keyboard shortcut are separate
    // ways to send, so both are tried.
    fireEvent.input(box, { target: { value: "   " } });
    expect((screen.getByRole("button", { name: "Enviar" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(box, { key: "Enter", ctrlKey: true });
    expect(stores.fetch.paths()).not.toContain("/api/wa/chats/ana/send");
    fireEvent.input(box, { target: { value: "hola" } });
    // Enter alone leaves sending out, even now that there is text to send.
    fireEvent.keyDown(box, { key: "Enter" });
    expect(stores.fetch.paths()).not.toContain("/api/wa/chats/ana/send");
    // `metaKey` is the Command key on a Mac. The request goes out asynchronously, so its path is
    // waited for, and by then the box must be empty again.
    fireEvent.keyDown(box, { key: "Enter", metaKey: true });
    await waitFor(() => expect(stores.fetch.paths()).toContain("/api/wa/chats/ana/send"));
    expect((box as HTMLTextAreaElement).value).toBe("");
    expect(screen.queryByRole("button", { name: "Grabar nota de voz" })).toBeNull();
  });

  it("shows a read-only source's line instead of the reply form", async () => {
    // `shownLayer` builds its paths from this id, so the chat opens as it would for any other
    // source; only `can_send` differs.
    const { inbox } = await shownLayer([source("avisos", { can_send: false })], [chat("ana", "Ana López")]);
    await inbox.openChat("ana");
    await screen.findByText("Esta bandeja es de solo lectura.");
    expect(screen.queryByRole("textbox", { name: "Mensaje" })).toBeNull();
  });

  it("shows a photo without media as unavailable, and a voice note without length with nothing after it", async () => {
    // The chat is a group so that sender names are drawn, which the last check of this test
    // counts.
    const { inbox } = await shownLayer(
      [source("wa")],
      [chat("ana", "Ana López", { kind: "group" })],
      [
        msg("p", "Ana", at(5, 9), { kind: "image", text: "" }),
        msg("v", "Ana", at(5, 9), { kind: "audio", text: "", has_media: true }),
      ],
    );
    await inbox.openChat("ana");
    const log = await screen.findByRole("log", { name: "Mensajes" });
    const photo = within(log).getByRole("button", { name: "Ver foto completa" }) as HTMLButtonElement;
    // The reason is looked up through `aria-describedby`, so the test also proves that the
    // disabled button is tied to its explanation for screen readers.
    const state = document.getElementById(photo.getAttribute("aria-describedby") ?? "");
    expect([photo.disabled, state?.textContent]).toEqual([true, "Foto no disponible"]);
    // The trailing space is where a length would follow; a null length must add neither a number
    // nor the word null.
    expect(within(log).getByRole("button", { name: "Nota de voz" }).textContent).toBe("Nota de voz ");
    // Both messages belong to one run of Ana, so her name appears once. The text must match in
    // full, so the title "Ana López" is not counted.
    expect(within(log).getAllByText("Ana")).toHaveLength(1);
  });

  it("a link to a chat opens the inbox at that chat", async () => {
    // Does not use `shownLayer`, because that shows the inbox itself and here the link has to do
    // it.
    const stores = testStores({
      mode: "installed",
      preferences: { "messages-url": "http://mensajes.test" },
      secureStore: { "messages-token": "llave" },
    });
    // The chat exists under `sms` alone, the second source. Ending there proves that the source
    // was taken from the link.
    stores.fetch
      .always("/api/sources", json([source("wa"), source("sms")]))
      .always("/api/notify", json({}))
      .always("/api/wa/chats", json([]))
      .always("/api/sms/chats", json([chat("ana", "Ana López")]))
      .always("/api/sms/chats/ana/messages", json([]))
      .always("/api/sms/chats/ana/read", json({}));
    stores.scope.start();
    // The link's last two parts are the source and the chat. The scope is already started, and the
    // inbox has not been shown yet.
    stores.platform.links.open("tramonda://mensajes/sms/ana");
    await waitFor(() => expect(stores.scope.messages.chatId.value).toBe("ana"));
    expect([stores.scope.messages.open.value, stores.scope.messages.sourceId.value]).toEqual([true, "sms"]);
    stores.scope.dispose();
  });
});

describe("an answer holding a moment no date can show", () => {
  const notUnderstood = "El servidor de mensajes contestó algo que la app no entiende.";
  // Both are finite numbers, since JSON has no way to write NaN or an infinity; those are tried
  // directly on the parsers.
  const badMoments = [
    ["in microseconds", 1749500000000000],
    ["1e308", 1e308],
  ] as const;
  const places = ["the chat list", "a chat's page", "a search in all messages"] as const;
  // Three places by two moments give six cases. `as const` keeps the place names as literal types,
  // so the comparisons in the test are checked against them.
  const cases = places.flatMap((place) => badMoments.map(([name, at]) => [place, name, at] as const));

  it.each(cases)("in %s (%s) is not understood, and what was shown stays", async (place, _name, at) => {
    const chats = [chat("ana", "Ana López"), chat("taller", "Taller")];
    // Good answers are loaded first, so there is something on screen that the bad answer could
    // wrongly replace.
    const { stores, inbox } = await shownLayer([source("wa")], chats, [msg("m1", "Ana", at5(9))]);
    const list = screen.getByRole("region", { name: "Conversaciones" });
    if (place === "the chat list") {
      // Queued over the standing answer, so it is the refresh that receives the bad moment. The
      // button is looked up inside its region because the thread has an "Actualizar" too.
      stores.fetch.next("/api/wa/chats", json([chat("ana", "Ana López", { at })]));
      fireEvent.click(within(list).getByRole("button", { name: "Actualizar" }));
      await within(list).findByText(notUnderstood);
    } else if (place === "a chat's page") {
      await inbox.openChat("ana");
      const thread = screen.getByRole("region", { name: "Conversación" });
      // Waits for the first page before queuing the bad one. Otherwise the opening load could take
      // it, and m1 would never have been shown.
      await within(thread).findByText("m1");
      stores.fetch.next("/api/wa/chats/ana/messages", json([msg("m2", "Ana", at)]));
      fireEvent.click(within(thread).getByRole("button", { name: "Actualizar" }));
      await within(thread).findByText(notUnderstood);
      // The failed refresh must leave the earlier message in place next to the problem line.
      expect(within(thread).getByText("m1")).toBeTruthy();
    } else {
      stores.fetch.next(
        "/api/wa/search",
        json([
          { chat_id: "ana", chat_title: "Ana López", message: { id: "m9", at, sender: "Ana", text: "x" } },
        ]),
      );
      // "Ana" has the three letters needed for the search button, and it also matches a chat, so
      // the final check can still find that chat under the filter.
      fireEvent.input(within(list).getByRole("searchbox", { name: "Buscar conversación" }), {
        target: { value: "Ana" },
      });
      fireEvent.click(within(list).getByRole("button", { name: 'Buscar "Ana" en los mensajes' }));
      await within(list).findByText(notUnderstood);
    }
    // Holds for the three places: wherever the bad answer arrived, the chat list keeps its row.
    expect(within(list).getByRole("button", { name: /Ana López/ })).toBeTruthy();
  });
});

describe("a photo's download", () => {
  it("keeps its problem line when its bubble is drawn again, as after a search in the chat", async () => {
    // Has media, so its button is enabled, but this test scripts no answer for the download, which
    // ends in the connection problem line.
    const photo = msg("p", "Ana", at5(9), { kind: "image", text: "", has_media: true });
    const { stores, inbox } = await shownLayer([source("wa")], [chat("ana", "Ana López")], [photo]);
    // An empty result makes the thread draw no messages, which removes the photo's bubble from the
    // page.
    stores.fetch.always("/api/wa/chats/ana/search", json([]));
    await inbox.openChat("ana");
    const thread = screen.getByRole("region", { name: "Conversación" });
    fireEvent.click(await within(thread).findByRole("button", { name: "Ver foto completa" }));
    await within(thread).findByText("No hay conexión con el servidor de mensajes.");

    fireEvent.click(within(thread).getByRole("button", { name: "Buscar en esta conversación" }));
    const field = within(thread).getByRole("searchbox", { name: "Buscar en esta conversación" });
    fireEvent.input(field, { target: { value: "nada" } });
    // The form is submitted directly, since an input event changes the field without starting the
    // search.
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    await within(thread).findByText("Nada en los 200 mensajes más recientes.");
    // Confirms that the bubble is really gone; otherwise the rest would prove nothing about
    // drawing it again.
    expect(within(thread).queryByRole("button", { name: "Ver foto completa" })).toBeNull();
    fireEvent.click(within(thread).getByRole("button", { name: "Volver a la conversación" }));

    await within(thread).findByRole("button", { name: "Ver foto completa" });
    // Read without waiting and without a new click: the problem has to be kept outside the bubble,
    // as anything held in the bubble was lost when it was removed.
    expect(within(thread).getByText("No hay conexión con el servidor de mensajes.")).toBeTruthy();
  });
});

describe("a photo's thumbnail and picture", () => {
  const PNG_DATA = "data:image/png;base64,iVBORw0KGgo=";
  // The last column is the address expected on the image, null for none. The same host on port
  // 8787 is refused because a different port makes a different origin.
  it.each([
    ["a raster data address", PNG_DATA, PNG_DATA],
    [
      "an address on the messages server",
      "http://mensajes.test/miniaturas/1.jpg",
      "http://mensajes.test/miniaturas/1.jpg",
    ],
    ["an address on another server", "https://rastreo.example/pixel.png", null],
    ["another port of the messages server's host", "http://mensajes.test:8787/api/auth/me", null],
    ["an SVG data address", "data:image/svg+xml,<svg onload='alert(1)'/>", null],
    ["an HTML data address", "data:text/html,<script>alert(1)</script>", null],
    ["a javascript address", "javascript:alert(1)", null],
  ])("%s: %s is drawn as %s", async (_name, thumb, drawn) => {
    const photo = msg("p", "Ana", at5(9), { kind: "image", text: "", has_media: true, thumb });
    const { inbox } = await shownLayer([source("wa")], [chat("ana", "Ana López")], [photo]);
    await inbox.openChat("ana");
    const thread = screen.getByRole("region", { name: "Conversación" });
    const button = await within(thread).findByRole("button", { name: "Ver foto completa" });
    const image = button.querySelector("img");
    // A missing image and an image without an address both come out as null, so either way of
    // drawing nothing passes.
    expect(image?.getAttribute("src") ?? null).toBe(drawn);
    // Fetching the thumbnail must not tell the server which page asked for it.
    if (image) expect(image.getAttribute("referrerpolicy")).toBe("no-referrer");
  });

  // The type may carry parameters after a semicolon. `image/webp; charset=binary` has to be judged
  // by its first part, and SVG is refused although it is an image type.
  it.each([
    ["image/png", true],
    ["image/webp; charset=binary", true],
    ["image/svg+xml", false],
    ["text/html", false],
    ["", false],
  ])("a picture answered as %j is shown: %s", async (type, shown) => {
    const photo = msg("p", "Ana", at5(9), { kind: "image", text: "", has_media: true });
    const { stores, inbox } = await shownLayer([source("wa")], [chat("ana", "Ana López")], [photo]);
    // The body is the same SVG text in each case, so the outcome can depend only on the declared
    // type.
    stores.fetch.always(
      "/api/wa/chats/ana/messages/p/media",
      () => new Response("<svg xmlns='http://www.w3.org/2000/svg'/>", { headers: { "Content-Type": type } }),
    );
    await inbox.openChat("ana");
    const thread = screen.getByRole("region", { name: "Conversación" });
    fireEvent.click(await within(thread).findByRole("button", { name: "Ver foto completa" }));
    if (shown) {
      await within(thread).findByRole("img", { name: "Foto" });
      // Exactly one object address is made, with the bare type: `image/webp`, without its
      // parameters.
      expect(stores.platform.objectUrls.types).toEqual([type.split(";")[0]]);
    } else {
      await within(thread).findByText("Foto no disponible");
      expect(within(thread).queryByRole("img", { name: "Foto" })).toBeNull();
      // A refused picture must not even get an object address, so none is left to release.
      expect(stores.platform.objectUrls.types).toEqual([]);
    }
  });
});

describe("text from the messages server", () => {
  it("sits in its own direction, and a file name shows its direction controls", async () => {
    // U+202E makes the text after it run right to left, so this file name would read as
    // `facturaexe.pdf` on screen while it really ends in `.exe`.
    const file = msg("f", "\u202eAna", at5(9), {
      kind: "document",
      text: "mira\u202e esto",
      has_media: true,
      file_name: "factura\u202efdp.exe",
    });
    // The control comes after the name in the quote and before it in the sender of the first
    // message. The two texts therefore differ, and an exact query for either finds one element.
    const reply = msg("r", "Beto", at5(10), {
      text: "va",
      quoted: { sender: "Ana\u202e", text: "¿y\u202e?" },
    });
    const { inbox } = await shownLayer(
      [source("wa")],
      [chat("ana", "\u202eAna López", { kind: "group", preview: "hola\u202e" })],
      [file, reply],
    );
    const row = screen.getByRole("button", { name: /Ana López/ });
    // The title keeps its control character; the element's own direction is what stops it from
    // reordering the rest of the row.
    expect(row.querySelector('[dir="auto"]')?.textContent).toBe("\u202eAna López");
    expectIsolated(row, "hola\u202e");
    await inbox.openChat("ana");
    const thread = screen.getByRole("region", { name: "Conversación" });
    // A file name is treated differently from other text: the control is replaced by a visible
    // code, so the true order of the letters can be read.
    await within(thread).findByRole("button", { name: "factura⟨U+202E⟩fdp.exe" });
    // Sender names and message texts carry `dir="auto"` on the very element that holds the text,
    // so it is read there directly.
    for (const text of ["\u202eAna", "mira\u202e esto"]) {
      expect(within(thread).getByText(text).getAttribute("dir")).toBe("auto");
    }
    for (const text of ["\u202eAna López", "Ana\u202e", "¿y\u202e?", "factura⟨U+202E⟩fdp.exe"])
      expectIsolated(thread, text);
  });
});
