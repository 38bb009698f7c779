import { serveStatic } from "@hono/node-server/serve-static";
import { Hono } from "hono";
import { compress } from "hono/compress";
import { AttentionDesk, attentionRoutes } from "./attentionRoutes";
import { type AuthEnv, authRoutes, type Credentials, Tokens } from "./auth";
import { BoardAgent, type BoardAgentOptions } from "./boardAgent";
import { OwnChatFeed } from "./boardFeed";
import { boardRoutes } from "./boardRoutes";
import { StandInControl } from "./control";
import { deviceRoutes } from "./deviceRoutes";
import { DictationSim, dictationRoutes } from "./dictationRoutes";
import { appDoors, jsonBody } from "./doors";
import { FilesFolder } from "./filesFolder";
import { type MessagesGrant, messagesAccessRoutes } from "./messagesAccessRoutes";
import { type PcControlsSim, pcControlsRoutes } from "./pcControls";
import { caseNotice, type PushStandIn, pushRoutes } from "./pushRoutes";
import type { SessionSimOptions } from "./sessionRegistry";
import { sessionRoutes } from "./sessionRoutes";
import { SessionSim } from "./sessionSim";
import { uploadRoutes } from "./uploadRoutes";
import { type WakeConfigSource, wakeRoutes } from "./wakeRoutes";

export interface PcStandInOptions {
  credentials: Credentials;
  /** Folder of the built app to serve in hosted mode; none for in-process tests. */
  appDir?: string;
  sessions?: SessionSimOptions;
  /** The messages server this PC grants access to; read at each request. */
  messages?: () => MessagesGrant | undefined;
  /** Where the stand-in tells what it does (the PC's volume); silent unless given. */
  log?: (line: string) => void;
  /** Where uploaded pictures, videos and audio are kept; by default a temporary folder, removed by `close`. */
  filesDir?: string;
  /** The largest video accepted, in bytes (95 MB). */
  videoLimitBytes?: number;
  /** The support agent: its chats, timing and whether clients write by themselves. */
  board?: Partial<BoardAgentOptions>;
  /** The waker beside this PC, handed to signed-in devices; none: the PC has no waker. */
  wake?: WakeConfigSource;
  /** Origins of the app's pages besides the installed app's and this server's own (the simulated phone's). */
  appOrigins?: () => readonly string[];
}

export interface PcStandIn {
  app: Hono<AuthEnv>;
  tokens: Tokens;
  control: StandInControl;
  /** The simulated Claude sessions. */
  sessions: SessionSim;
  /** Lines the app sent to /api/client-log, in order. */
  clientLog: string[];
  /** Transcriptions, uploads and the volume while dictating. */
  dictation: DictationSim;
  /** Keep-awake, volume, status, windows and music of the simulated PC. */
  controls: PcControlsSim;
  /** The folder of uploaded files (a temporary one is made here when read first). */
  readonly filesDir: string;
  /** Who needs the user: tests add and clear items here. */
  attention: AttentionDesk;
  /** Push tokens and the notices waiting for the simulated phones. */
  push: PushStandIn;
  /** The support board's agent and its cases. */
  board: BoardAgent;
  /** Stops the simulations' timers and removes the temporary folder of files. */
  close(): void;
}

/** The stand-in PC server: sign-in, the sessions and their terminals, and the built app. */
export function createPcStandIn(options: PcStandInOptions): PcStandIn {
  const app = new Hono<AuthEnv>();
  const tokens = new Tokens(options.credentials);
  const control = new StandInControl();
  const clientLog: string[] = [];
  const sessions = new SessionSim(options.sessions);

  // The installed app calls from its own origin with a bearer token; cookies never cross origins.
  const doors = appDoors({
    appOrigins: options.appOrigins,
    granted: () => ({ messages: options.messages?.()?.url, waker: options.wake?.()?.url }),
  });
  app.use("*", doors.cors);
  app.use("*", doors.headers);
  app.use("*", doors.gate);
  // After CORS, so that a scripted answer reaches the installed app as the status the test chose.
  app.use("*", control.middleware());
  // As a real server does: the app and every answer go compressed to a client that accepts it.
  app.use("*", compress());
  authRoutes(app, tokens);
  sessionRoutes(app, sessions);
  messagesAccessRoutes(app, options.messages ?? (() => undefined));
  const files = new FilesFolder(options.filesDir);
  uploadRoutes(app, tokens, files.under("subidas"), options.videoLimitBytes);
  const dictation = new DictationSim(files.under("audio"), options.log);
  dictationRoutes(app, tokens, dictation);
  const controls = pcControlsRoutes(app, tokens, { sessions, ducked: () => dictation.ducked });
  const attention = new AttentionDesk(sessions);
  attentionRoutes(app, attention);
  const board = new BoardAgent({
    feed: new OwnChatFeed(options.sessions?.now),
    now: options.sessions?.now,
    schedule: options.sessions?.schedule,
    autoWork: options.sessions?.autoWork,
    openSession: (title, folder) => sessions.add({ title, cwd: folder }),
    onReady: (record) => push.send(caseNotice(record)),
    ...options.board,
  });
  boardRoutes(app, board);
  wakeRoutes(app, options.wake);
  deviceRoutes(app, tokens);
  const push = pushRoutes(app, tokens, sessions);

  app.post("/api/client-log", async (c) => {
    const body = (await jsonBody(c)) as { lines?: unknown } | null;
    if (!Array.isArray(body?.lines)) return c.json({ detail: "Falta la lista de líneas." }, 400);
    for (const line of body.lines) if (typeof line === "string") clientLog.push(line);
    return c.json({ ok: true });
  });

  if (options.appDir) {
    app.use("*", serveStatic({ root: options.appDir }));
  }
  return {
    app,
    tokens,
    control,
    clientLog,
    sessions,
    get filesDir() {
      return files.path();
    },
    dictation,
    attention,
    controls,
    push,
    board,
    close() {
      sessions.stop();
      push.stop();
      board.stop();
      files.remove();
    },
  };
}
