import { useEffect } from "preact/hooks";
import { BoardScreen } from "../board/BoardScreen";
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
            inert={scope.board.open.value && status !== "checking"}
            aria-hidden={scope.board.open.value && status !== "checking" ? "true" : undefined}
          >
            {status === "offline" && (
              <div class="app-offline-banner">
                <Notice tone="warning">{`${account.error.value} Se reintenta solo.`}</Notice>
              </div>
            )}
            <div class="app-main-place">
              <MainScreen />
            </div>
          </div>
          {scope.board.open.value && status !== "checking" && <BoardScreen />}
          <DialogHost dialogs={scope.dialogs} />
        </ScopeContext.Provider>
      )}
    </>
  );
}
