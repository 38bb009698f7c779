/*
 * Tests the title button and its rename sheet against scripted server answers, looking at what the
 * user sees and at the request that goes out. Answers are queued per path before the action that
 * uses them, and the scope passed to renderWith holds the rename state that the component reads.
 * The second group covers what happens to an open sheet when the header, the session list or an
 * earlier save moves on.
 */
import { signal } from "@preact/signals";
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { json } from "../test/scriptedFetch";
import { renderWith, testStores } from "../test/stores";
import { SessionTitle } from "./SessionTitle";
import type { SessionInfo } from "./sessionInfo";

/**
 * Title and topic differ on purpose: the title fills the field and the topic is its placeholder,
 * so a mix-up between the two would show.
 */
const base: SessionInfo = {
  id: "s1",
  name: "Tienda web",
  title: "Tienda web",
  title_editable: true,
  topic: "arreglar el carrito",
  state: "idle",
  started: 1,
  cwd: "/",
  window_id: "w",
};

/**
 * Body of the first title request sent. With no such request it gives an empty object, so the
 * assertion fails with a readable difference instead of a parse error.
 */
const titleBody = (stores: ReturnType<typeof testStores>) =>
  JSON.parse(stores.fetch.sent.find((sent) => sent.url === "/sessions/api/title")?.body ?? "{}");

describe("session title", () => {
  // Columns: the session, the button's text, whether it is disabled, and its tooltip. A null
  // tooltip means that the attribute is absent, not empty.
  it.each([
    ["no session", undefined, "Sin sesión", true, null],
    ["a session that cannot be renamed", { ...base, title_editable: false }, "Tienda web", true, null],
    ["an editable session", base, "Tienda web", false, "Tocar para cambiar el nombre"],
  ])("%s", (_name, session, text, disabled, tooltip) => {
    const stores = testStores();
    renderWith(stores, <SessionTitle session={session} />, stores.scope);
    const button = screen.getByRole("button", { name: text }) as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
    expect(button.getAttribute("title")).toBe(tooltip);
  });

  it("saves the trimmed name, closes and refreshes the list", async () => {
    const stores = testStores();
    // Two answers are needed because a successful save also asks for the list again.
    stores.fetch.next("/sessions/api/title", json({ ok: true })).next("/sessions/api/list", json([base]));
    renderWith(stores, <SessionTitle session={base} />, stores.scope);
    fireEvent.click(screen.getByRole("button", { name: "Tienda web" }));
    const field = screen.getByRole("textbox", { name: "Nombre" }) as HTMLInputElement;
    expect(field.value).toBe("Tienda web");
    expect(field.placeholder).toBe("arreglar el carrito");
    // Only spaces: the component hands the field's text over as typed, so the empty title expected
    // below shows that rename.save trims it.
    fireEvent.input(field, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
    // The sheet goes away only after the answer has arrived, hence the wait before looking at the
    // requests.
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "Nombre" })).toBeNull());
    expect(titleBody(stores)).toEqual({ session_id: "s1", title: "" });
    expect(stores.fetch.paths()).toContain("/sessions/api/list");
  });

  it("the automatic name sends an empty title; a failure keeps the sheet open with the sentence", async () => {
    const stores = testStores();
    // The server's `detail` is the sentence expected in the sheet. No list answer is queued, as a
    // failed save is not expected to refresh.
    stores.fetch.next("/sessions/api/title", json({ detail: "No se pudo renombrar la pestaña." }, 500));
    // With an empty topic the placeholder falls back to the fixed text.
    renderWith(stores, <SessionTitle session={{ ...base, topic: "" }} />, stores.scope);
    fireEvent.click(screen.getByRole("button", { name: "Tienda web" }));
    expect((screen.getByRole("textbox", { name: "Nombre" }) as HTMLInputElement).placeholder).toBe(
      "Nombre automático",
    );
    fireEvent.click(screen.getByRole("button", { name: "Usar el nombre automático" }));
    await screen.findByText("No se pudo renombrar la pestaña.");
    expect(titleBody(stores)).toEqual({ session_id: "s1", title: "" });
    // Still open after the failure, so the user can read the error and try again.
    expect(screen.getByRole("textbox", { name: "Nombre" })).toBeTruthy();
  });

  it("Cancelar closes without saving", () => {
    const stores = testStores();
    renderWith(stores, <SessionTitle session={base} />, stores.scope);
    fireEvent.click(screen.getByRole("button", { name: "Tienda web" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(screen.queryByRole("textbox", { name: "Nombre" })).toBeNull();
    // An empty record of requests proves that neither the opening nor the cancelling reached the
    // server.
    expect(stores.fetch.sent).toEqual([]);
  });
});

describe("the rename sheet belongs to its session", () => {
  // Differs from the base in id and names only, so the session_id in the request tells which of
  // the two was renamed.
  const other: SessionInfo = { ...base, id: "s2", name: "Blog", title: "Blog" };

  it("renames the session it was opened for after the header moved to another", async () => {
    const stores = testStores();
    stores.fetch.next("/sessions/api/title", json({ ok: true }));
    // Held in a signal so that the test can change the header's session while the sheet stays
    // open.
    const shown = signal(base);
    const Header = () => <SessionTitle session={shown.value} />;
    renderWith(stores, <Header />, stores.scope);
    fireEvent.click(screen.getByRole("button", { name: "Tienda web" }));
    // act flushes the render caused by the change, so the typing below happens with the header
    // already on the other session.
    act(() => {
      shown.value = other;
    });
    fireEvent.input(screen.getByRole("textbox", { name: "Nombre" }), { target: { value: "Caja" } });
    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
    // Still s1, although the header shows s2: the sheet takes its session from rename.target, not
    // from the header's prop.
    await waitFor(() => expect(titleBody(stores)).toEqual({ session_id: "s1", title: "Caja" }));
  });

  it("closes when its session leaves the list", async () => {
    const stores = testStores();
    // This test starts the scope, unlike the others here, and so has to dispose of it at the end.
    stores.scope.start();
    // The list comes back with s2 only, which means that s1, the session being renamed, is gone.
    stores.fetch.next("/sessions/api/list", json([other]));
    renderWith(stores, <SessionTitle session={base} />, stores.scope);
    fireEvent.click(screen.getByRole("button", { name: "Tienda web" }));
    await stores.scope.sessions.refresh();
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "Nombre" })).toBeNull());
    stores.scope.dispose();
  });

  it("opened again right after a save, it is not busy with the earlier one", async () => {
    const stores = testStores();
    stores.fetch.next("/sessions/api/title", json({ ok: true }));
    // This answer never arrives, so the refresh after the save stays pending to the end of the
    // test. Were the saving flag held until the refresh finished, the reopened sheet would have
    // its button disabled.
    stores.fetch.next("/sessions/api/list", () => new Promise<Response>(() => {}));
    renderWith(stores, <SessionTitle session={base} />, stores.scope);
    fireEvent.click(screen.getByRole("button", { name: "Tienda web" }));
    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "Nombre" })).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Tienda web" }));
    expect((screen.getByRole("button", { name: "Guardar" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
