/*
 * Draws the app's main screen: the session drawer, the header with its actions, the banners, the
 * selected conversation, and the sheets and ringing view on top. The state comes from signals in
 * the scope's stores, read while drawing, so a change there redraws the screen; clicks go back to
 * the stores as method calls. Only two flags live here, for the drawer and the alarm sheet. The
 * status sheet, the screen viewer and the devices sheet keep theirs in their stores.
 */
import { useSignal } from "@preact/signals";
import { useEffect } from "preact/hooks";
import { AlarmButton } from "../alerts/AlarmButton";
import { AlarmSheet } from "../alerts/AlarmSheet";
import { AttentionBanner } from "../alerts/AttentionBanner";
import { RingingView } from "../alerts/RingingView";
import { useScope, useStores } from "../base/contexts";
import { Composer } from "../conversation/Composer";
import { ConversationView } from "../conversation/ConversationView";
import { SearchBar } from "../conversation/SearchBar";
import { ScreenViewer } from "../pc/ScreenViewer";
import { WakerBanner } from "../pc/WakerBanner";
import { useDrawer } from "../sessions/drawer";
import { SessionTitle } from "../sessions/SessionTitle";
import { isBusy } from "../sessions/sessionInfo";
import { ActionsMenu } from "../ui/ActionsMenu";
import { BACK_LEVEL } from "../ui/backStack";
import { IconButton } from "../ui/IconButton";
import { LazyPart, LazyScreen } from "../ui/lazyScreen";
import { useBackEntry } from "../ui/useBack";
import { WorkingIcon } from "../ui/WorkingIcon";
import { SigningBanner } from "../upkeep/SigningBanner";
import { SessionMenu } from "./SessionMenu";
import "./mainScreen.css";

// Rarely opened: each in a piece of its own, fetched at its first opening. The screen viewer stays:
// its store asks for the first picture at the width the viewer measures as it is drawn.
const pcStatusSheet = new LazyScreen(() =>
  import("../pc/PcStatusSheet").then((module) => module.PcStatusSheet),
);
/**
 * `DevicesSheet` needs an `onClose`, but `LazyPart` below is given only the piece to draw, so the
 * piece is a small component that supplies it.
 */
const devicesSheet = new LazyScreen(() =>
  import("../upkeep/DevicesSheet").then(({ DevicesSheet }) => {
    // A component and not a ready-made element, because `useScope` is a hook and can run only
    // while a component is drawn, not when the import resolves.
    return function Devices() {
      const { devices } = useScope();
      return <DevicesSheet onClose={() => devices.close()} />;
    };
  }),
);

export function MainScreen() {
  const { account, dataSaver } = useStores();
  const { sessions, main: model, pcStatus, screenView, devices, launcher, sends, alarm } = useScope();
  const menuOpen = useSignal(false);
  const drawer = useDrawer(menuOpen);
  // Clicks write `menuOpen`, while the back entry, the CSS class and `inert` go by `drawer.open`,
  // which comes from `useDrawer`.
  useBackEntry(drawer.open, () => (menuOpen.value = false), BACK_LEVEL.drawer);
  const alarmOpen = useSignal(false);
  // The session "Nueva sesión" opened is shown as soon as the PC lists it.
  const opened = launcher.opened.value;
  // Runs when `opened` changes, not at every draw, so the user can open the drawer again later
  // while `opened` still holds the same session. The signal object stays the same between draws
  // and does not trigger it.
  useEffect(() => {
    if (opened) menuOpen.value = false;
  }, [opened, menuOpen]);
  // The sheets start closed each time the screen is built, and close with it.
  useEffect(
    () => () => {
      // The effect does nothing but return this cleanup, which runs when the screen goes away or
      // when the scope hands over other stores. Both flags live in stores, so they would not be
      // reset by the component going away.
      pcStatus.hide();
      screenView.hide();
    },
    [pcStatus, screenView],
  );

  // Reading `.value` here subscribes the screen to the selection. The click that opens the screen
  // viewer uses `peek` instead, to take the session selected at that moment.
  const selected = sessions.selected.value;
  // The conversation needs both a selected session and its history. Without them the hint to
  // choose a session appears, but only once the list has loaded, so it does not show during the
  // first load. The body is keyed by the history's session id: another session builds a new view
  // and composer, and nothing they hold locally passes from one conversation to the next.
  const history = model.history.value;
  // Can be absent, and then neither the search button nor the search bar is drawn.
  const search = model.search.value;
  // `inert` covers only the main content while the drawer is open. The scrim, the menu panel, the
  // sheets and the ringing view are its siblings, so an alarm that rings can still be answered
  // with the drawer open. Moving one of them inside the content would make it unreachable then.
  return (
    <div class={drawer.open ? "main-screen main-menu-open" : "main-screen"}>
      <button
        type="button"
        class="main-scrim"
        aria-label="Cerrar menú"
        onClick={() => (menuOpen.value = false)}
      />
      <aside class="main-menu-panel" ref={drawer.panel}>
        <SessionMenu
          onPick={() => (menuOpen.value = false)}
          onAway={() => (menuOpen.value = false)}
          onDevices={() => devices.show()}
          onLogout={() => void devices.signOutHere(() => account.logout())}
          onSystem={() => pcStatus.show()}
          onScreen={() => void screenView.show(sessions.selected.peek())}
        />
      </aside>
      <div class="main-content" inert={drawer.open}>
        <header class="main-header">
          <IconButton
            icon="menu"
            label="Abrir sesiones"
            buttonRef={drawer.burger}
            onClick={() => (menuOpen.value = true)}
            class="main-burger"
          />
          <SessionTitle session={selected} />
          {/* The slot stays while idle, so the title keeps its width when the hourglass comes. */}
          {selected && <span class="main-working">{isBusy(selected) && <WorkingIcon size={20} />}</span>}
          <ActionsMenu mark={selected && alarm.current.value.armed ? "alarma puesta" : undefined}>
            {selected && search && (
              <IconButton
                icon="search"
                label="Buscar en la conversación"
                aria-pressed={search.open.value}
                onClick={() => (search.open.peek() ? search.hide() : search.show())}
              >
                <span class="ui-actions-label" aria-hidden="true">
                  Buscar en la conversación
                </span>
              </IconButton>
            )}
            {selected && <AlarmButton onOpen={() => (alarmOpen.value = true)} />}
            {selected && (
              <IconButton icon="trash" label="Terminar esta sesión" onClick={() => void model.endSelected()}>
                <span class="ui-actions-label" aria-hidden="true">
                  Terminar esta sesión
                </span>
              </IconButton>
            )}
            <IconButton icon="refresh" label="Actualizar" onClick={() => model.refreshAll()}>
              <span class="ui-actions-label" aria-hidden="true">
                Actualizar
              </span>
            </IconButton>
          </ActionsMenu>
        </header>
        <main class="main-area">
          <div class="main-banners">
            <SigningBanner />
            <AttentionBanner />
            {sessions.error.value && sessions.loaded.value && (
              <WakerBanner
                message={`${sessions.error.value} Reintentando…`}
                onUp={() => model.refreshAll()}
              />
            )}
          </div>
          {selected && history ? (
            <div class="main-body" key={history.sessionId}>
              {search?.open.value && <SearchBar search={search} history={history} />}
              <ConversationView
                history={history}
                dataSaver={dataSaver}
                busy={isBusy(selected)}
                search={search ?? undefined}
                sends={sends.startedOf(history.sessionId)}
              />
              <Composer session={selected} />
            </div>
          ) : (
            sessions.loaded.value && (
              <p class="ui-muted-center">Elige una sesión del menú o abre una nueva.</p>
            )
          )}
        </main>
      </div>
      {alarmOpen.value && selected && (
        <AlarmSheet session={selected} onClose={() => (alarmOpen.value = false)} />
      )}
      <RingingView />
      {pcStatus.open.value && <LazyPart lazy={pcStatusSheet} />}
      {screenView.open.value && <ScreenViewer />}
      {devices.open.value && <LazyPart lazy={devicesSheet} />}
    </div>
  );
}
