import { useEffect } from "preact/hooks";
import { MusicScreen } from "../pc/MusicScreen";
import { WakerBanner } from "../pc/WakerBanner";
import { MainScreen } from "../sessions/MainScreen";
import { DialogHost } from "../ui/Dialogs";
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
      {status === "checking" && !scope && <p class="app-startup ui-delayed">Abriendo…</p>}
      {status === "out" && <LoginScreen />}
      {scope && (
        <ScopeContext.Provider value={scope}>
          <div class="app-signed-in">
            {status === "offline" && (
              <div class="app-offline-banner">
                <WakerBanner
                  message={`${account.error.value} Se reintenta solo.`}
                  onUp={() => {
                    // A quiet retry may have reached the PC first; then there is nothing to check again.
                    if (account.status.peek() === "offline") void account.check();
                  }}
                />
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
