// The simulated sessions with what a test (or the demo) may do to them beyond the endpoints: add
// sessions and events, make one busy or finish its work, rewrite a history, stop every timer.

import type { SessionInfo } from "../../src/wire/sessions";
import { PROJECTS } from "./conversationData";
import type { NewEvent } from "./conversations";
import type { SimEvent } from "./historyProtocol";
import { SessionRegistry } from "./sessionRegistry";

export class SessionSim extends SessionRegistry {
  get autoWork(): boolean {
    return this.autoWorkOn;
  }

  /** Turning it off ends spontaneous work at once, so what follows is only what a test drives. */
  set autoWork(on: boolean) {
    this.autoWorkOn = on;
    for (const session of this.list) session.work.autoWorkChanged(on);
    if (on) this.pace.start();
    else this.pace.stop();
  }

  /** Every event of a session's history, untrimmed, oldest first. */
  eventsOf(id: string): SimEvent[] {
    return this.need(id).history.all;
  }

  setBusy(id: string, busy: boolean): void {
    this.need(id).work.setBusy(busy);
  }

  /** Stops working now: what was left of the work is written at once. */
  finish(id: string): void {
    this.need(id).work.finish();
  }

  add(partial: Partial<SessionInfo> = {}, events: readonly NewEvent[] = []): SessionInfo {
    const session = this.create(partial, this.rng.pick(PROJECTS), events);
    if (session.info.state !== "busy") session.work.plan();
    return session.listed;
  }

  /** Rewrites a session's history (as a compaction does): the app's copy no longer matches. */
  rewrite(id: string): void {
    this.need(id).history.rewrite();
  }

  /** Adds one event to a session's history, as if the session wrote it. */
  addEvent(id: string, event: NewEvent): SimEvent {
    return this.need(id).append(event);
  }

  /** Grows the newest event's text, as a growing answer does. */
  extendLast(id: string, chunk: string): void {
    const session = this.need(id);
    const last = session.history.lastId;
    if (last !== undefined) session.extend(last, chunk);
  }

  /** Cancels every pending timer; the simulation stands still afterwards. */
  stop(): void {
    this.timers.stop();
    this.pace.forget();
    for (const session of this.list) session.work.forgetTimers();
  }
}
