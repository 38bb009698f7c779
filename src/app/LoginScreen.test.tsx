/*
 * Covers the suggested device name and the sign-in form in both modes. The form is filled in
 * through its labels as a user would do it, and the checks look at the request that was sent, the
 * saved address and what remains in the fields.
 */
import { fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { json } from "../test/scriptedFetch";
import { renderWith, testStores } from "../test/stores";
import { defaultDeviceName } from "./deviceName";
import { LoginScreen } from "./LoginScreen";

describe("default device name", () => {
  // Some texts name more than one system: the second row has both Macintosh and iPad and must give
  // iPad, and the fourth has both Linux and Android and must give Android.
  it.each([
    ["Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)", "iPad"],
    ["Mozilla/5.0 (Macintosh) Safari iPad13,4", "iPad"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)", "iPhone"],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8)", "Android"],
    ["Mozilla/5.0 (X11; Linux x86_64) Firefox/130", "Navegador"],
  ])("%s gives %s", (text, name) => expect(defaultDeviceName(text)).toBe(name));
});

/**
 * Throws when the label is not on screen, so checks for a missing field use a query instead.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

describe("sign-in screen", () => {
  it("hosted mode: no server field; Entrar waits for user and password; sends trimmed names and the exact password", async () => {
    const stores = testStores({ userAgent: "Mozilla/5.0 (iPhone)" });
    stores.fetch.next("/api/auth/login", json({ ok: true })).next("/api/auth/me", json({}));
    renderWith(stores, <LoginScreen />);
    expect(screen.queryByRole("button", { name: "Cambiar servidor" })).toBeNull();
    // Waited for, because the suggested name need not be there at the first render.
    await waitFor(() => expect(field("Nombre de este dispositivo").value).toBe("iPhone"));
    expect(field("Nombre de este dispositivo").maxLength).toBe(60);

    const enter = screen.getByRole("button", { name: "Entrar" }) as HTMLButtonElement;
    expect(enter.disabled).toBe(true);
    fireEvent.input(field("Usuario"), { target: { value: "  demo " } });
    // The user name alone does not enable the button; the password is still empty.
    expect(enter.disabled).toBe(true);
    fireEvent.input(field("Contraseña"), { target: { value: " clave " } });
    // The device name may be emptied: it neither blocks the button nor falls back to the
    // suggestion, and goes out as an empty text.
    fireEvent.input(field("Nombre de este dispositivo"), { target: { value: "" } });
    fireEvent.click(enter);
    await screen.findByRole("button", { name: "Entrando…" });
    await waitFor(() => expect(stores.account.status.value).toBe("in"));
    expect(JSON.parse(stores.fetch.sent[0]?.body ?? "")).toEqual({
      username: "demo",
      password: " clave ",
      device_name: "",
      client: "web",
    });
  });

  it("installed mode: the server field stores the address trimmed before signing in, even when it fails", async () => {
    const stores = testStores({ mode: "installed" });
    // Loads the saved connection first, so that the server field has an address to show.
    await stores.pc.loadConnection();
    stores.fetch.next("/api/auth/login", json({ detail: "Usuario o contraseña incorrectos." }, 401));
    renderWith(stores, <LoginScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Cambiar servidor" }));
    expect(field("Servidor").value).toBe("http://pc.test");
    fireEvent.input(field("Servidor"), { target: { value: "  http://casa:8787/  " } });
    // Hiding the field must not discard what was typed in it; the sign-in below still uses the new
    // address.
    fireEvent.click(screen.getByRole("button", { name: "Ocultar servidor" }));
    expect(screen.queryByLabelText("Servidor")).toBeNull();
    fireEvent.input(field("Usuario"), { target: { value: "demo" } });
    fireEvent.input(field("Contraseña"), { target: { value: "mala" } });
    fireEvent.click(screen.getByRole("button", { name: "Entrar" }));
    await screen.findByText("Usuario o contraseña incorrectos.");
    expect(stores.platform.preferences.values.get("server-address")).toBe("http://casa:8787");
    // The very first request already goes to the new server, so the address takes effect before
    // the sign-in is tried, and the refusal does not undo it.
    expect(stores.fetch.sent[0]?.url).toBe("http://casa:8787/api/auth/login");
    // After a refusal both fields keep their text, so the user can correct it instead of typing
    // everything again.
    expect(field("Usuario").value).toBe("demo");
    expect(field("Contraseña").value).toBe("mala");
  });
});
