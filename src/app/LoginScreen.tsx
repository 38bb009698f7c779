/*
 * Draws the sign-in form and hands what was typed to the account store. Each field lives in its
 * own signal; submit passes them on together, and a refusal comes back through the account.error
 * signal, which the render reads, not through the result of the call. An effect fills in the
 * device name the account suggests unless the user typed one first. The server field is drawn for
 * an installed app alone, and in other modes the server goes out as undefined.
 */
import { useSignal } from "@preact/signals";
import { useEffect } from "preact/hooks";
import { useStores } from "../base/contexts";
import "./loginScreen.css";
import { noAutocorrect } from "../ui/typingAids";

export function LoginScreen() {
  const { account } = useStores();
  const installed = account.installed;
  const username = useSignal("");
  const password = useSignal("");
  const deviceName = useSignal("");
  // The argument counts on the first render alone, so a later change of the account's base address
  // does not overwrite what is being typed.
  const server = useSignal(account.serverBase());
  const showServer = useSignal(false);
  const busy = useSignal(false);

  useEffect(() => {
    // Turned off by the cleanup below, so a name that arrives after the form is gone is dropped.
    let current = true;
    void account.defaultDeviceName().then((name) => {
      // The name may come late: if the user already typed "Tablet", that stays, while a field
      // still empty takes the suggestion.
      if (current && !deviceName.value) deviceName.value = name;
    });
    return () => {
      current = false;
    };
  }, [account, deviceName]);

  const submit = async (event: Event) => {
    // Without this the browser would send the form itself and load a new page.
    event.preventDefault();
    // The button is disabled in the same cases, but only after a render; this reads the signals at
    // once, so a second submit during a sign-in sends nothing.
    if (busy.value || !username.value || !password.value) return;
    busy.value = true;
    try {
      // The server goes along even while its field is folded away, since showServer changes only
      // what is drawn.
      await account.submit({
        server: installed ? server.value : undefined,
        username: username.value,
        password: password.value,
        deviceName: deviceName.value,
      });
    } finally {
      // Runs after success, refusal and exception alike, so the form can be used again.
      busy.value = false;
    }
  };

  const error = account.error.value;
  return (
    <main class="login-screen">
      <form class="login-form" onSubmit={submit}>
        <h1>Tramonda</h1>
        <label class="ui-field">
          <span>Usuario</span>
          <input
            name="username"
            autocomplete="username"
            autocapitalize="none"
            ref={noAutocorrect}
            spellcheck={false}
            required
            value={username.value}
            onInput={(e) => (username.value = e.currentTarget.value)}
          />
        </label>
        <label class="ui-field">
          <span>Contraseña</span>
          <input
            type="password"
            name="password"
            autocomplete="current-password"
            required
            value={password.value}
            onInput={(e) => (password.value = e.currentTarget.value)}
          />
        </label>
        <div class="ui-field">
          <label for="login-device">Nombre de este dispositivo</label>
          <input
            id="login-device"
            name="device"
            maxLength={60}
            aria-describedby="device-hint"
            value={deviceName.value}
            onInput={(e) => (deviceName.value = e.currentTarget.value)}
          />
          <small id="device-hint" class="ui-hint">
            Así aparece en la lista de dispositivos, por si luego quieres cerrarle la sesión.
          </small>
        </div>
        {installed && (
          <>
            <button
              type="button"
              class="ui-link-button"
              onClick={() => (showServer.value = !showServer.value)}
            >
              {showServer.value ? "Ocultar servidor" : "Cambiar servidor"}
            </button>
            {showServer.value && (
              <label class="ui-field">
                <span>Servidor</span>
                <input
                  type="url"
                  inputMode="url"
                  autocapitalize="none"
                  ref={noAutocorrect}
                  spellcheck={false}
                  value={server.value}
                  onInput={(e) => (server.value = e.currentTarget.value)}
                />
              </label>
            )}
          </>
        )}
        {error && (
          <p class="ui-error-line" role="alert">
            {error}
          </p>
        )}
        <button type="submit" class="ui-primary" disabled={busy.value || !username.value || !password.value}>
          {busy.value ? "Entrando…" : "Entrar"}
        </button>
      </form>
    </main>
  );
}
