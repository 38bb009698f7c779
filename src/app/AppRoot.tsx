import { useEffect } from "preact/hooks";
import { Notice } from "../ui/Notice";
import { LoginScreen } from "./LoginScreen";
import { startUp, useStores } from "./stores";

export function AppRoot() {
  const stores = useStores();
  const { account } = stores;
  useEffect(() => startUp(stores), [stores]);

  const status = account.status.value;
  if (status === "checking") return <p class="startup">Abriendo…</p>;
  if (status === "out") return <LoginScreen />;
  return (
    <div class="signed-in">
      {status === "offline" && (
        <div class="offline-banner">
          <Notice tone="warning">{`${account.error.value} Se reintenta solo.`}</Notice>
        </div>
      )}
      <main class="main-place" />
    </div>
  );
}
