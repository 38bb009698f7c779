import { useEffect } from "preact/hooks";
import { MessagesLayer } from "../messages/MessagesLayer";
import { MainScreen } from "../sessions/MainScreen";
import { DialogHost } from "../ui/Dialogs";
import { Notice } from "../ui/Notice";
import { LoginScreen } from "./LoginScreen";
import { ScopeContext, startUp, useStores } from "./stores";
import "./appRoot.css";

export function AppRoot() {
  const stores = useStores();
  const { account } = stores;
  useEffect(() => startUp(stores), [stores]);

  const status = account.status.value;
  const scope = account.scope.value;
  return (
    <>
      {status === "checking" && !scope && <p class="app-startup">Abriendo…</p>}
      {status === "out" && <LoginScreen />}
      {scope && (
        <ScopeContext.Provider value={scope}>
          {/* Behind a full-screen layer the main screen can be neither reached nor read. */}
          <div
            class="app-signed-in"
            inert={scope.messages.open.value && status !== "checking"}
            aria-hidden={scope.messages.open.value && status !== "checking" ? "true" : undefined}
          >
            {status === "offline" && (
              <div class="app-offline-banner">
                <Notice tone="warning">{`${account.error.value} Se reintenta solo.`}</Notice>
                {scope.messages.ready.value && (
                  <button
                    type="button"
                    class="ui-secondary app-open-messages"
                    onClick={() => void scope.messages.show()}
                  >
                    Abrir mensajes (no necesitan la PC)
                  </button>
                )}
              </div>
            )}
            <div class="app-main-place">
              <MainScreen />
            </div>
          </div>
          {scope.messages.open.value && status !== "checking" && <MessagesLayer />}
          <DialogHost dialogs={scope.dialogs} />
        </ScopeContext.Provider>
      )}
    </>
  );
}
