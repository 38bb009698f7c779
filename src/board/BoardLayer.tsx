import { LazyScreen, useLazyScreen } from "../ui/lazyScreen";
import "./boardLayer.css";

const boardScreen = new LazyScreen(() => import("./BoardScreen").then((module) => module.BoardScreen));

/** The board's full-screen layer. Its screens come in a piece of their own, off the app's first load. */
export function BoardLayer() {
  const { Screen, failed } = useLazyScreen(boardScreen);
  if (Screen) return <Screen />;
  return (
    <section class="board-layer" aria-label="Pendientes">
      <p class="ui-muted-center" role="status">
        {failed
          ? "No se pudieron abrir los pendientes. Revisa la conexión y vuelve a intentar."
          : "Abriendo pendientes…"}
      </p>
    </section>
  );
}
