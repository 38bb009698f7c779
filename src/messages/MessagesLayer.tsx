import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import "./messagesLayer.css";

type ScreenModule = typeof import("./MessagesScreen");
let loading: Promise<ScreenModule> | undefined;

/**
 * The inbox's full-screen layer. Its screens load with the first opening, so that the app's first load
 * does not carry them.
 */
export function MessagesLayer() {
  const [Screen, setScreen] = useState<FunctionComponent | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    loading ??= import("./MessagesScreen");
    loading.then(
      (module) => live && setScreen(() => module.MessagesScreen),
      () => {
        loading = undefined;
        if (live) setFailed(true);
      },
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
