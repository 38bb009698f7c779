import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import "./messagesLayer.css";

type ScreenModule = typeof import("./MessagesScreen");
let loading: Promise<ScreenModule> | undefined;

/**
 * Fetches the inbox's screens soon after the app starts, so that they are at hand when the PC (which
 * serves the hosted page) has gone to sleep meanwhile.
 */
export function preloadMessagesScreen(): void {
  screenModule().catch(() => {});
}

/** A failed load is tried again by the next opening. */
function screenModule(): Promise<ScreenModule> {
  loading ??= import("./MessagesScreen").catch((failure: unknown) => {
    loading = undefined;
    throw failure;
  });
  return loading;
}

/**
 * The inbox's full-screen layer. Its screens come in a piece of their own, so that the app's first load
 * does not carry them.
 */
export function MessagesLayer() {
  const [Screen, setScreen] = useState<FunctionComponent | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    screenModule().then(
      (module) => live && setScreen(() => module.MessagesScreen),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <div class="messages-layer">
      {Screen ? (
        <Screen />
      ) : (
        <p class="ui-muted-center" role="status">
          {failed
            ? "No se pudieron abrir los mensajes. Revisa la conexión y vuelve a intentar."
            : "Abriendo mensajes…"}
        </p>
      )}
    </div>
  );
}
