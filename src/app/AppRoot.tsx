import { useEffect } from "preact/hooks";
import { useStores } from "../base/contexts";
import { UpdateBanner } from "../upkeep/UpdateBanner";
import { LoginScreen } from "./LoginScreen";
import { startUp } from "./stores";
import "./appRoot.css";

export function AppRoot() {
  const stores = useStores();
  const { account, signedIn } = stores;
  useEffect(() => startUp(stores), [stores]);

  const status = account.status.value;
  const scope = account.scope.value;
  // The account opens its scope only once the signed-in piece has arrived, so it is here by now.
  const SignedInRoot = signedIn.loaded.value?.SignedInRoot;
  return (
    <>
      <UpdateBanner />
      {status === "checking" && !scope && <p class="app-startup ui-delayed">Abriendo…</p>}
      {status === "out" && <LoginScreen />}
      {scope && SignedInRoot && <SignedInRoot scope={scope} />}
    </>
  );
}
