import { LazyScreen, useLazyScreen } from "../ui/lazyScreen";
import "./messagesLayer.css";

const messagesScreen = new LazyScreen(() =>
  import("./MessagesScreen").then((module) => module.MessagesScreen),
);

/**
 * Fetches the inbox's screens soon after the app starts, so that they are at hand when the PC (which
 * serves the hosted page) has gone to sleep meanwhile.
 */
export function preloadMessagesScreen(): void {
  messagesScreen.preload();
}

/**
 * The inbox's full-screen layer. Its screens come in a piece of their own, so that the app's first load
 * does not carry them.
 */
export function MessagesLayer() {
  const { Screen, failed } = useLazyScreen(messagesScreen);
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
