import { useEffect } from "preact/hooks";
import { MainScreen } from "../sessions/MainScreen";
import { DialogHost } from "../ui/Dialogs";
import { Notice } from "../ui/Notice";
import { LoginScreen } from "./LoginScreen";
import { startUp, useStores } from "./stores";
import "./appRoot.css";

export function AppRoot() {
  const stores = useStores();
  const { account } = stores;
  useEffect(() => startUp(stores), [stores]);

  const status = account.status.value;
  return (
    <>
      {status === "checking" && <p class="app-startup">Abriendo…</p>}
      {status === "out" && <LoginScreen />}
      {(status === "in" || status === "offline") && (
        <div class="app-signed-in">
          {status === "offline" && (
            <div class="app-offline-banner">
              <Notice tone="warning">{`${account.error.value} Se reintenta solo.`}</Notice>
            </div>
          )}
          <div class="app-main-place">
            <MainScreen />
          </div>
        </div>
      )}
      <DialogHost dialogs={stores.dialogs} />
    </>
  );
}
