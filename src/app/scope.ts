import { effect, type ReadonlySignal, signal, untracked } from "@preact/signals";
import { AlarmClock } from "../alerts/alarmClock";
import { Guard } from "../alerts/guard";
import { PushSetup } from "../alerts/pushSetup";
import { ComposerAttachmentSet } from "../attachments/composerAttachments";
import { ImageAttachments } from "../attachments/imageAttachments";
import { ScreenCapture } from "../attachments/screenCapture";
import { VideoClips } from "../attachments/videoClips";
import type { ClientLog } from "../base/clientLog";
import type { DataSaver } from "../base/dataSaver";
import type { PcServer } from "../base/pcServer";
import { CaseBoard } from "../board/caseBoard";
import { ComposerSends } from "../conversation/composerSends";
import { Drafts } from "../conversation/drafts";
import type { KeptFiles } from "../conversation/keptFiles";
import { KeptSessions } from "../conversation/keptSessions";
import { SessionHistory } from "../conversation/sessionHistory";
import type { AudioRecorder } from "../dictation/audioRecorder";
import { bytesFromBase64, type ClipStore, newClipId, type SavedClip } from "../dictation/clipStore";
import { Dictation } from "../dictation/dictation";
import { DuckSetting } from "../dictation/duckSetting";
import { createMessagesInbox } from "../messages/createInbox";
import type { MessagesInbox } from "../messages/inbox";
import { isVoiceNoteKey } from "../messages/outbox";
import { VoiceNote } from "../messages/voiceNote";
import { PcAwake } from "../pc/awake";
import { MusicRemote } from "../pc/musicRemote";
import { ScreenView } from "../pc/screenView";
import { PcStatus } from "../pc/systemStatus";
import { PcVolume } from "../pc/volume";
import { Waker } from "../pc/waker";
import type { Lifetime } from "../platform/owned";
import { sharedKeepAwake } from "../platform/sharedKeepAwake";
import type { Platform } from "../platform/types";
import { SessionLauncher } from "../sessions/sessionLauncher";
import { SELECTED_SESSION_KEY, SessionList } from "../sessions/sessionList";
import { SessionRename } from "../sessions/sessionRename";
import { Dialogs } from "../ui/dialogStore";
import { DeviceList, type UnsentWork } from "../upkeep/deviceList";
import { SigningNotice } from "../upkeep/signingNotice";
import { MainScreenModel } from "./mainScreenModel";
import { Places } from "./places";

/** The app-wide pieces a signed-in scope builds its stores from. */
export interface ScopeDeps {
  platform: Platform;
  pc: PcServer;
  dataSaver: DataSaver;
  log: ClientLog;
  /** The app's saved clips and its one recorder, built once for the page's life. */
  clips: ClipStore;
  recorder: AudioRecorder;
  /** Installed mode: the phone's copy of the sessions, and whether the account's check found the PC silent. */
  kept?: KeptFiles;
  pcSilent?: ReadonlySignal<boolean>;
}

/**
 * Every store that belongs to one signed-in account. `Account` opens a scope when the user is signed in
 * and disposes it at sign-out, which ends every poll, timer, listener, dialog and request of the account
 * at once; signing in again builds a fresh one.
 *
 * A feature store is added in three lines: built here with `this.#own(new Store({...}))`, which starts it
 * with the scope and disposes it with the scope (in reverse order); and, when it must act each time the
 * account is confirmed by a check or a sign-in, an `onSignedIn` registration in the constructor. The `pc`
 * the stores get here is bound to the scope: its requests end with it.
 */
export class SignedInScope {
  readonly #owned: Lifetime[] = [];
  /** Ends every request of the account's stores at sign-out, so no late answer lands in a dead store. */
  readonly #requests = new AbortController();
  readonly #signedInHooks: (() => void)[] = [];
  readonly #signedOutHooks: (() => Promise<void>)[] = [];
  readonly #reconnectedHooks: (() => void)[] = [];
  #started = false;

  readonly dialogs: Dialogs;
  readonly drafts: Drafts;
  readonly sessions: SessionList;
  readonly launcher: SessionLauncher;
  readonly rename: SessionRename;
  readonly images: ImageAttachments;
  readonly videos: VideoClips;
  readonly capture: ScreenCapture;
  readonly sends: ComposerSends;
  readonly main: MainScreenModel;
  readonly messages: MessagesInbox;
  readonly voiceNote: VoiceNote;
  readonly duck: DuckSetting;
  readonly dictation: Dictation;
  readonly alarm: AlarmClock;
  readonly guard: Guard;
  readonly board: CaseBoard;
  readonly awake: PcAwake;
  readonly volume: PcVolume;
  readonly pcStatus: PcStatus;
  readonly screenView: ScreenView;
  readonly music: MusicRemote;
  readonly waker: Waker;
  readonly push: PushSetup;
  readonly devices: DeviceList;
  readonly signing: SigningNotice;
  readonly places: Places;

  /** What the scope was built from, with the PC connection bound to the scope's life. */
  readonly deps: ScopeDeps;

  constructor(app: ScopeDeps) {
    const lifetime = this.#requests.signal;
    const deps: ScopeDeps = { ...app, pc: app.pc.boundTo(lifetime) };
    this.deps = deps;
    const { platform, dataSaver, pc } = deps;
    const { preferences, visibility, clock } = platform;
    this.dialogs = this.#own(new Dialogs());
    this.drafts = this.#own(new Drafts(preferences));
    this.sessions = this.#own(
      new SessionList({ pc, preferences, visibility, dataSaver, clock, json: platform.json }),
    );
    this.launcher = this.#own(new SessionLauncher({ pc, sessions: this.sessions }));
    this.rename = this.#own(new SessionRename({ pc, sessions: this.sessions }));
    this.images = this.#own(
      new ImageAttachments({ pc, previews: platform.objectUrls, files: platform.files, bytesFromBase64 }),
    );
    this.videos = this.#own(
      new VideoClips({
        pc,
        log: deps.log,
        plugin: platform.mode === "installed" && platform.system === "ios" ? platform.video : undefined,
      }),
    );
    this.capture = this.#own(
      new ScreenCapture({
        mode: platform.mode,
        system: platform.system,
        plugin: platform.screenshots,
        hold: async (on) => void (await platform.alarm.hold({ on })),
        images: this.images,
        sessions: this.sessions,
        pc,
        preferences,
        visibility,
        clock,
        log: deps.log,
      }),
    );
    this.sends = this.#own(
      new ComposerSends({
        pc,
        drafts: this.drafts,
        answers: this.sessions.answers,
        attachments: new ComposerAttachmentSet(this.images, this.videos, this.capture),
      }),
    );
    this.main = this.#own(
      new MainScreenModel({
        platform,
        pc,
        sessions: this.sessions,
        drafts: this.drafts,
        dataSaver,
        dialogs: this.dialogs,
        newHistory: (sessionId) =>
          new SessionHistory(sessionId, { pc, dataSaver, visibility, clock, json: platform.json }),
        openCase: (caseId) => void this.board.openCase(caseId),
        openMessages: (sourceId, chatId) => void this.messages.openFromLink(sourceId, chatId),
      }),
    );
    if (deps.kept) {
      const log = (event: string, data?: unknown) => deps.log.note("sesiones", event, data);
      const { sessions, main } = this;
      const pcSilent = deps.pcSilent ?? signal(false);
      const kept = { files: deps.kept, account: pc, sessions, history: main.history, pcSilent };
      this.#own(new KeptSessions({ ...kept, visibility, clock, log }));
    }
    this.messages = this.#own(createMessagesInbox(platform, pc, deps.clips, lifetime));
    this.onSignedIn(() => void this.messages.prepare());
    this.duck = this.#own(new DuckSetting(preferences));
    // The screen stays on while a recording or the live view of the PC needs it.
    const screenOn = sharedKeepAwake(platform.keepAwake);
    this.dictation = this.#own(
      new Dictation({ ...deps, keepAwake: screenOn(), duck: this.duck, clock, drafts: this.drafts }),
    );
    const { mode, system, alarm, notifications, sound } = platform;
    this.alarm = this.#own(
      new AlarmClock({
        mode,
        plugin: alarm,
        notifications,
        sound,
        visibility,
        clock,
        server: pc,
        log: deps.log,
      }),
    );
    this.guard = this.#own(new Guard({ pc, preferences, mode, system, alarm: this.alarm }));
    this.main.onRefresh(() => void this.guard.refresh());
    this.board = this.#own(new CaseBoard({ pc, clock, json: platform.json, dictation: this.dictation }));
    this.main.onRefresh(() => void this.board.list.refresh());
    this.voiceNote = this.#own(
      new VoiceNote({
        ...deps,
        dictation: this.dictation,
        inbox: this.messages,
        clock,
        newClipId: () => newClipId(clock.now()),
      }),
    );
    this.awake = this.#own(new PcAwake({ pc }));
    this.volume = this.#own(new PcVolume({ pc, duck: this.duck }));
    this.pcStatus = this.#own(new PcStatus({ pc, visibility }));
    this.screenView = this.#own(new ScreenView({ ...platform, pc, keepAwake: screenOn() }));
    this.music = this.#own(new MusicRemote({ pc, visibility, clock }));
    // Back from the background the PC may have slept or changed: read its controls again.
    this.main.onRefresh(() => {
      if (visibility.hidden()) return;
      void this.awake.refresh();
      void this.volume.refresh();
      void this.pcStatus.refresh();
      this.screenView.resume();
      this.music.resume();
    });
    // The PC answers again after it did not (it slept, the network dropped): a control whose read or
    // choice failed meanwhile asks again, instead of keeping "Sin conexión" under it for a minute or,
    // for the volume (read once) and the live view's windows, for good.
    this.#own(
      afterListFailure(this.sessions.error, () => {
        if (this.awake.error.peek()) void this.awake.refresh();
        if (this.volume.error.peek()) void this.volume.refresh();
        this.screenView.resume();
      }),
    );
    const { secureStore, fetch } = platform;
    this.waker = this.#own(new Waker({ mode, pc, preferences, secureStore, fetch, clock, signal: lifetime }));
    this.onSignedIn(() => void this.waker.refreshConfig());
    this.onSignedOut(() => this.waker.forget());
    this.main.onRefresh(() => void this.capture.check().then(() => this.capture.emptyTrash()));
    this.push = this.#own(new PushSetup({ ...platform, pc, openLink: (link) => this.main.followLink(link) }));
    this.onSignedIn(() => void this.push.prepare());
    this.onReconnected(() => void this.push.prepare());
    this.main.onRefresh(() => this.push.retryToken());
    this.devices = this.#own(
      new DeviceList({ pc, dialogs: this.dialogs, unsent: () => unsentWork(this.drafts, deps.clips) }),
    );
    // On what may be a shared computer, nothing of the account stays after it signs out.
    this.onSignedOut(() => this.drafts.forget());
    this.onSignedOut(() => deps.clips.forgetAll());
    this.onSignedOut(() => this.messages.forget());
    this.onSignedOut(() => preferences.remove(SELECTED_SESSION_KEY).catch(() => {}));
    this.signing = this.#own(
      new SigningNotice({
        ...platform,
        log: deps.log,
        report: {
          hasAccess: this.messages.ready,
          postSigning: (expiresAtSeconds) => this.messages.reportSigning(expiresAtSeconds),
        },
      }),
    );
    this.main.onRefresh(() => void this.signing.load());
    const { board, messages, music, pcStatus, screenView } = this;
    this.places = this.#own(
      new Places({
        system: platform.back,
        sessions: this.sessions,
        board,
        messages,
        music,
        pcStatus,
        screenView,
      }),
    );
    this.onSignedOut(async () => this.places.forget());
  }

  /** Registers a store for the scope's life; stores start in the order they were built. */
  #own<T extends Lifetime>(store: T): T {
    this.#owned.push(store);
    if (this.#started) store.start();
    return store;
  }

  /** Runs `hook` each time the account is confirmed signed in by a check or a sign-in (not by quiet retries). */
  onSignedIn(hook: () => void): void {
    this.#signedInHooks.push(hook);
  }

  /** Runs `hook` when the account is signed out, before the scope ends. */
  onSignedOut(hook: () => Promise<void>): void {
    this.#signedOutHooks.push(hook);
  }

  /** Runs `hook` each time a quiet retry finds the PC again after it did not answer. */
  onReconnected(hook: () => void): void {
    this.#reconnectedHooks.push(hook);
  }

  reconnected(): void {
    for (const hook of this.#reconnectedHooks) hook();
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    for (const store of this.#owned) store.start();
  }

  signedIn(): void {
    for (const hook of this.#signedInHooks) hook();
  }

  async signedOut(): Promise<void> {
    await Promise.all(this.#signedOutHooks.map((hook) => hook().catch(() => {})));
  }

  /** Ends the account's stores for good; signing in again builds a new scope. */
  dispose(): void {
    this.#started = false;
    this.#requests.abort(new DOMException("Se cerró la sesión.", "AbortError"));
    for (const store of [...this.#owned].reverse()) store.dispose();
  }
}

/** Calls `then` each time the session list is answered after a failure: the PC is there again. */
function afterListFailure(error: ReadonlySignal<string>, then: () => void): Lifetime {
  let stop = () => {};
  return {
    start() {
      let failed = false;
      stop = effect(() => {
        const failing = error.value !== "";
        if (failed && !failing) untracked(then);
        failed = failing;
      });
    },
    dispose() {
      stop();
    },
  };
}

/** The drafts, dictations and voice notes a sign-out would delete unsent. */
async function unsentWork(drafts: Drafts, clips: ClipStore): Promise<UnsentWork> {
  const saved = await clips.listClips().catch((): SavedClip[] => []);
  const voiceNotes = saved.filter((clip) => isVoiceNoteKey(clip.sessionId)).length;
  return { drafts: drafts.unsent(), dictations: saved.length - voiceNotes, voiceNotes };
}
