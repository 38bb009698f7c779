// What the stand-in's board holds at start, so that every screen has something to show at once: two
// projects, the first two recent chats registered (one watched), a case waiting for a decision and a
// closed one.
import type { AvailableChat, CaseEntry, ProjectSpace, SupportCase, WatchedChat } from "../../src/wire/board";
import { ACK } from "./boardTexts";

/**
 * `fields` must be complete, while `record` names only the values a case sets beyond them: the
 * closed case gives just `unseen` and `updated`.
 */
export interface SeededCase {
  fields: {
    kind: "incidencia";
    title: string;
    chatId: string;
    chatTitle: string;
    state: string;
    space: string;
  };
  thread: CaseEntry[];
  activity: string[];
  record: Partial<SupportCase>;
}

export interface BoardSeed {
  spaces: ProjectSpace[];
  chats: WatchedChat[];
  cases: SeededCase[];
}

const HOUR_S = 3600;

/**
 * `nowS` is in seconds, not the milliseconds of `Date.now()`. The times are all counted back from
 * it, so the same arguments give the same board.
 */
export function boardSeed(recent: readonly AvailableChat[], nowS: number): BoardSeed {
  // With fewer than two recent chats the missing ones are undefined, hence the separate checks
  // below.
  const [first, second] = recent;
  const seed: BoardSeed = {
    spaces: [
      { key: "lopez", name: "Ferretería López", folder: "/home/tarvimo/clientes/lopez" },
      { key: "sonrisa", name: "Clínica Sonrisa", folder: "/home/tarvimo/clientes/sonrisa" },
    ],
    chats: [],
    cases: [],
  };
  if (first) seed.chats.push({ id: first.id, title: first.title, watch: true, ack: true, space: "lopez" });
  if (second)
    seed.chats.push({ id: second.id, title: second.title, watch: false, ack: false, space: "sonrisa" });
  // Both seeded cases belong to the first chat. Without it the board starts with its two projects
  // and nothing else.
  if (!first) return seed;
  // `as const` keeps the type at the literal "incidencia"; as a plain string it wouldn't fit
  // `SeededCase`.
  const of = { kind: "incidencia" as const, chatId: first.id, chatTitle: first.title, space: "lopez" };
  // The open case begins two hours ago, is acknowledged 30 seconds later and has its finding after
  // ten minutes.
  const at = nowS - 2 * HOUR_S;
  // The closed case counts back from `at` too: written 30 hours earlier, so 32 hours ago, and last
  // updated 30 hours ago.
  seed.cases.push(
    {
      fields: { ...of, title: "No llegan los correos de confirmación", state: "listo" },
      thread: [
        {
          who: "cliente",
          text: "Buenas, desde ayer no les llegan los correos de confirmación a mis clientes.",
          at,
        },
        { who: "sistema", text: `Contesté en el chat: "${ACK}"`, at: at + 30 },
        {
          who: "investigacion",
          text: "## Qué pasa\n\nLa cuenta de correo **llegó a su límite diario** de envíos.\n\n## Arreglo propuesto\n\n- Subir el límite en el panel del proveedor.",
          at: at + 600,
        },
      ],
      activity: ["[09:12:40] Leyendo lo que mandó el cliente", "[09:14:02] Revisando el panel de correo"],
      record: {
        run_id: "run-01a7f2",
        draft: "Hola, ya vi qué pasa: se llenó el límite de correos del día. Lo subo y te aviso.",
        waiting_since: at,
        updated: at + 600,
      },
    },
    {
      fields: { ...of, title: "Factura con RFC equivocado", state: "cerrado" },
      thread: [{ who: "cliente", text: "La factura salió con otro RFC.", at: at - 30 * HOUR_S }],
      activity: [],
      record: { unseen: false, updated: at - 28 * HOUR_S },
    },
  );
  return seed;
}
