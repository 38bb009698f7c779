import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import "./boardLayer.css";

type ScreenModule = typeof import("./BoardScreen");
let loading: Promise<ScreenModule> | undefined;

/** A failed load is tried again by the next opening. */
function screenModule(): Promise<ScreenModule> {
  loading ??= import("./BoardScreen").catch((failure: unknown) => {
    loading = undefined;
    throw failure;
  });
  return loading;
}

/** The board's full-screen layer. Its screens come in a piece of their own, off the app's first load. */
export function BoardLayer() {
  const [Screen, setScreen] = useState<FunctionComponent | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    screenModule().then(
      (module) => live && setScreen(() => module.BoardScreen),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);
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
