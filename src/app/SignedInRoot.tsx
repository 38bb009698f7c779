// What only a signed-in account needs: its scope's stores and the screens over them. It comes in a
// piece of its own, fetched at start-up beside the account check, so that the sign-in form does not
// wait for it and an account already signed in finds it ready.
import { ScopeContext, useStores } from "../base/contexts";
import { BoardLayer } from "../board/BoardLayer";
import { MessagesLayer } from "../messages/MessagesLayer";
import { WakerBanner } from "../pc/WakerBanner";
import { DialogHost } from "../ui/Dialogs";
import { LazyPart, LazyScreen } from "../ui/lazyScreen";
import { MainScreen } from "./MainScreen";
import type { SignedInScope } from "./scope";

export { SignedInScope } from "./scope";

const musicScreen = new LazyScreen(() => import("../pc/MusicScreen").then((module) => module.MusicScreen));

/** The main screen of a signed-in account and its full-screen layers. */
export function SignedInRoot({ scope }: { scope: SignedInScope }) {
  const { account } = useStores();
  const status = account.status.value;
  const layered =
    status !== "checking" && (scope.board.open.value || scope.messages.open.value || scope.music.open.value);
  return (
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
      {scope.board.open.value && status !== "checking" && <BoardLayer />}
      {scope.messages.open.value && status !== "checking" && <MessagesLayer />}
      {status !== "out" && status !== "checking" && scope.music.open.value && <LazyPart lazy={musicScreen} />}
      <DialogHost dialogs={scope.dialogs} />
    </ScopeContext.Provider>
  );
}
