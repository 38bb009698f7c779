// What only a signed-in account needs: its scope's stores and the screens over them. It comes in a
// piece of its own, fetched at start-up beside the account check, so that the sign-in form does not
// wait for it and an account already signed in finds it ready.
import { ScopeContext, useStores } from "../base/contexts";
import { BoardLayer } from "../board/BoardLayer";
import { MessagesLayer } from "../messages/MessagesLayer";
import { WakerBanner } from "../pc/WakerBanner";
import { DialogHost } from "../ui/Dialogs";
import { LazyPart, LazyScreen } from "../ui/lazyScreen";
import { BackContext } from "../ui/useBack";
import { MainScreen } from "./MainScreen";
import type { SignedInScope } from "./scope";

export { SignedInScope } from "./scope";

const musicScreen = new LazyScreen(() => import("../pc/MusicScreen").then((module) => module.MusicScreen));

/** The main screen of a signed-in account and its full-screen layers. */
export function SignedInRoot({ scope }: { scope: SignedInScope }) {
  const { account } = useStores();
  const status = account.status.value;
  const shown = status !== "checking" && status !== "out";
  // Later layers lie above earlier ones; only the top one can be reached, by touch, Tab or a screen reader.
  const boardShown = shown && scope.board.open.value;
  const messagesShown = shown && scope.messages.open.value;
  const musicShown = shown && scope.music.open.value;
  const layered = boardShown || messagesShown || musicShown;
  return (
    <ScopeContext.Provider value={scope}>
      <BackContext.Provider value={scope.places.back}>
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
        {musicShown && <LazyPart lazy={musicScreen} />}
        <DialogHost dialogs={scope.dialogs} />
      </BackContext.Provider>
    </ScopeContext.Provider>
  );
}
