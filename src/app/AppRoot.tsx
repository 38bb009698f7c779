/*
 * Chooses what the app shows from the account's status and scope, and stacks the full-screen
 * layers. The signals are read during render, so a change in one of them draws the root again.
 * Everything signed-in hangs on the scope rather than on the status, which lets the main screen
 * stay mounted while the PC is offline.
 */
import { useEffect } from "preact/hooks";
import { ScopeContext, useStores } from "../base/contexts";
import { BoardLayer } from "../board/BoardLayer";
import { MessagesLayer } from "../messages/MessagesLayer";
import { MusicScreen } from "../pc/MusicScreen";
import { WakerBanner } from "../pc/WakerBanner";
import { DialogHost } from "../ui/Dialogs";
import { UpdateBanner } from "../upkeep/UpdateBanner";
import { LoginScreen } from "./LoginScreen";
import { MainScreen } from "./MainScreen";
import { startUp } from "./stores";
import "./appRoot.css";

export function AppRoot() {
  const stores = useStores();
  const { account } = stores;
  // The arrow returns startUp's result, so if that is a function it runs as the effect's clean-up,
  // on unmount or before other stores are started.
  useEffect(() => startUp(stores), [stores]);

  const status = account.status.value;
  const scope = account.scope.value;
  // A layer left open is hidden while the account is being checked or is signed out. "offline"
  // passes on purpose: the messages can be used without the PC.
  const shown = !!scope && status !== "checking" && status !== "out";
  // Later layers lie above earlier ones; only the top one can be reached, by touch, Tab or a screen reader.
  const boardShown = shown && scope.board.open.value;
  // Board, messages and music stack in this order. With all three open, the main screen, the board
  // and the messages are inert and only music responds; closing music frees the messages, while
  // the board stays blocked beneath them.
  const messagesShown = shown && scope.messages.open.value;
  const musicShown = shown && scope.music.open.value;
  const layered = boardShown || messagesShown || musicShown;
  return (
    <>
      <UpdateBanner />
      {status === "checking" && !scope && <p class="app-startup ui-delayed">Abriendo…</p>}
      {status === "out" && <LoginScreen />}
      {scope && (
        <ScopeContext.Provider value={scope}>
          {/* Behind a full-screen layer the main screen can be neither reached nor read. */}
          <div class="app-signed-in" inert={layered} aria-hidden={layered ? "true" : undefined}>
            {status === "offline" && (
              <div class="app-offline-banner">
                <WakerBanner
                  message={`${account.error.value} Se reintenta solo.`}
                  onUp={() => {
                    // A quiet retry may have reached the PC first; then there is nothing to check again.
                    if (account.status.peek() === "offline") void account.check();
                  }}
                />
                {scope.messages.ready.value && (
                  <button
                    type="button"
                    class="ui-secondary app-open-messages"
                    onClick={() => void scope.messages.show()}
                  >
                    Abrir mensajes (no necesitan la PC)
                  </button>
                )}
              </div>
            )}
            <div class="app-main-place">
              <MainScreen />
            </div>
          </div>
          {boardShown && (
            <div
              class="app-layer"
              inert={messagesShown || musicShown}
              aria-hidden={messagesShown || musicShown ? "true" : undefined}
            >
              <BoardLayer />
            </div>
          )}
          {messagesShown && (
            <div class="app-layer" inert={musicShown} aria-hidden={musicShown ? "true" : undefined}>
              <MessagesLayer />
            </div>
          )}
          {musicShown && <MusicScreen />}
          <DialogHost dialogs={scope.dialogs} />
        </ScopeContext.Provider>
      )}
    </>
  );
}
