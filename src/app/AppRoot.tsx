import { useEffect } from "preact/hooks";
import { MusicScreen } from "../pc/MusicScreen";
import { MainScreen } from "../sessions/MainScreen";
import { DialogHost } from "../ui/Dialogs";
import { Notice } from "../ui/Notice";
import { UpdateBanner } from "../upkeep/UpdateBanner";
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
      <UpdateBanner />
      {status === "checking" && !scope && <p class="app-startup">Abriendo…</p>}
      {status === "out" && <LoginScreen />}
      {scope && (
        <ScopeContext.Provider value={scope}>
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
          {status !== "out" && status !== "checking" && scope.music.open.value && <MusicScreen />}
          <DialogHost dialogs={scope.dialogs} />
        </ScopeContext.Provider>
      )}
    </>
  );
}
