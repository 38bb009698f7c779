/*
 * Feeds parseLink whole link strings and compares the parsed result: one table for each kind of
 * link, then one of strings that must give null.
 */
import { describe, expect, it } from "vitest";
import { parseLink } from "./links";

describe("links", () => {
  // The segment ends at the first "/", "?" or "#" and is decoded after that, so "%2F" stays inside
  // the id and comes out as a slash.
  it.each([
    ["tramonda://sesion/abc", "abc"],
    ["tramonda://sesion/a%20b%2Fc", "a b/c"],
    ["tramonda://sesion/abc?x=1", "abc"],
    ["tramonda://sesion/abc#fin", "abc"],
    ["tramonda://sesion/abc/extra", "abc"],
  ])("%s selects %j", (link, id) => {
    expect(parseLink(link)).toEqual({ kind: "session", sessionId: id });
  });

  it.each([
    ["tramonda://pendiente/c1", "c1"],
    ["tramonda://pendiente/caso%20uno?de=push", "caso uno"],
  ])("%s opens the case %j", (link, id) => {
    expect(parseLink(link)).toEqual({ kind: "case", caseId: id });
  });

  it.each([
    ["tramonda://mensajes/wa/ana", "wa", "ana"],
    ["tramonda://mensajes/wa/5215512345678%40s.whatsapp.net", "wa", "5215512345678@s.whatsapp.net"],
    ["tramonda://mensajes/sms/banco?x=1", "sms", "banco"],
  ])("%s opens chat %s/%s", (link, sourceId, chatId) => {
    expect(parseLink(link)).toEqual({ kind: "messages", sourceId, chatId });
  });

  // "%E0%A4%A" breaks off in the middle of an escape, which makes decodeURIComponent throw; the
  // leading space fails because the patterns are anchored at the start, and a link with an empty
  // last segment matches no pattern.
  it.each([
    "tramonda://pendiente/",
    "tramonda://pendiente/%E0%A4%A",
    "tramonda://mensajes/wa",
    "tramonda://mensajes/wa/",
    "tramonda://mensajes/wa/%E0%A4%A",
    "tramonda://sesion/",
    "tramonda://sesion/%E0%A4%A",
    "https://sesion/abc",
    " tramonda://sesion/abc",
    "tramonda://otra/abc",
  ])("%j does nothing", (link) => {
    expect(parseLink(link)).toBeNull();
  });
});
