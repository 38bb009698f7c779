/*
 * Lays out the main screen: the session menu, a header with the actions for the selected session,
 * and the conversation with its composer. Which session is selected and its history come from
 * signals in the scope, while whether the menu or the alarm sheet is open is state of this
 * component alone. Picking a session or tapping the scrim closes the menu. Ending a session and
 * refreshing are handed to the model, whose signals then bring the result back into the render.
 */
import { useSignal } from "@preact/signals";
import { AlarmButton } from "../alerts/AlarmButton";
import { AlarmSheet } from "../alerts/AlarmSheet";
import { AttentionBanner } from "../alerts/AttentionBanner";
import { RingingView } from "../alerts/RingingView";
import { useScope, useStores } from "../app/stores";
import { Composer } from "../conversation/Composer";
import { ConversationView } from "../conversation/ConversationView";
import { Icon } from "../ui/Icon";
import { Notice } from "../ui/Notice";
import { WorkingIcon } from "../ui/WorkingIcon";
import { SessionMenu } from "./SessionMenu";
import { SessionTitle } from "./SessionTitle";
import { isBusy } from "./sessionInfo";
import "./mainScreen.css";

export function MainScreen() {
  const { account, dataSaver } = useStores();
  const { sessions, main: model } = useScope();
  // Only switches a class on the root element; the menu panel stays mounted while closed, so
  // SessionMenu keeps its state between openings.
  const menuOpen = useSignal(false);
  // Not enough by itself to show the sheet: the render also asks for a selected session, because
  // AlarmSheet needs one.
  const alarmOpen = useSignal(false);

  // Reading `.value` during the render subscribes the component, so a new selection renders it
  // again without any effect or listener.
  const selected = sessions.selected.value;
  // The body is keyed by this history's sessionId, so moving to another session mounts a new
  // ConversationView and Composer instead of carrying their local state over. While there is no
  // session or no history, the hint to pick one takes its place, but only after the list has
  // loaded, so it does not show during the first load.
  const history = model.history.value;
  return (
    <div class={menuOpen.value ? "main-screen main-menu-open" : "main-screen"}>
      <button
        type="button"
        class="main-scrim"
        aria-label="Cerrar menú"
        onClick={() => (menuOpen.value = false)}
      />
      <aside class="main-menu-panel">
        <SessionMenu onPick={() => (menuOpen.value = false)} onLogout={() => void account.logout()} />
      </aside>
      <div class="main-content">
        <header class="main-header">
          <button
            type="button"
            class="ui-icon-button main-burger"
            aria-label="Abrir sesiones"
            onClick={() => (menuOpen.value = true)}
          >
            <Icon name="menu" />
          </button>
          <SessionTitle session={selected} />
          {selected && isBusy(selected) && <WorkingIcon size={20} />}
          {selected && <AlarmButton onOpen={() => (alarmOpen.value = true)} />}
          {selected && (
            <button
              type="button"
              class="ui-icon-button"
              aria-label="Terminar esta sesión"
              onClick={() => void model.endSelected()}
            >
              <Icon name="trash" />
            </button>
          )}
          <button
            type="button"
            class="ui-icon-button"
            aria-label="Actualizar"
            onClick={() => model.refreshAll()}
          >
            <Icon name="refresh" />
          </button>
        </header>
        <main class="main-area">
          <div class="main-banners">
            <AttentionBanner />
            {sessions.error.value && sessions.loaded.value && (
              <Notice tone="warning">{`${sessions.error.value} Reintentando…`}</Notice>
            )}
          </div>
          {selected && history ? (
            <div class="main-body" key={history.sessionId}>
              <ConversationView history={history} dataSaver={dataSaver} />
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
    </div>
  );
}
