/*
 * Checks that menu entries with a callback look on the wire exactly like plain
 * `CustomSelectionAction` records. Each entry is encoded, compared byte for byte with a plain
 * record of the same fields, and decoded to that plain record. The callback is tested apart, by
 * calling it directly.
 */
import { describe, expect, it } from "vitest";
import { CustomSelectionAction, SelectionPattern, _ChannelCodec } from "../gecko";
import {
  type BaseSelectionAction,
  CallAction,
  DefaultSearchAction,
  EmailAction,
  FindInPageAction,
  NewTabAction,
  ShareAction,
} from "./selection_actions";

const codec = _ChannelCodec.instance;
const noop = async () => {};

describe("selection actions", () => {
  // Entries are made by functions, so each case builds its own. The ids and titles are spelled out
  // here to pin what is sent.
  it.each<[() => BaseSelectionAction, string, string, SelectionPattern | null]>([
    [() => new NewTabAction(noop), "CUSTOM_CONTEXT_MENU_NEW_TAB", "New Tab", null],
    [() => new DefaultSearchAction(noop), "CUSTOM_CONTEXT_MENU_SEARCH_DEFAULT", "Web Search", null],
    [() => new FindInPageAction(noop), "CUSTOM_CONTEXT_MENU_FIND_IN_PAGE", "Find in Page", null],
    [() => new ShareAction(noop), "CUSTOM_CONTEXT_MENU_SHARE", "Share", null],
    [() => new CallAction(noop), "CUSTOM_CONTEXT_MENU_CALL", "Call", SelectionPattern.phone],
    [() => new EmailAction(noop), "CUSTOM_CONTEXT_MENU_EMAIL", "Email", SelectionPattern.email],
  ])("%#: %s is sent under 208 with its three base fields only", (make, id, title, pattern) => {
    const action = make();
    const bytes = codec.encodeMessage(action)!;
    expect(bytes[0]).toBe(208);
    expect([...bytes]).toEqual([...codec.encodeMessage(new CustomSelectionAction({ id, title, pattern }))!]);
    const decoded = codec.decodeMessage(bytes);
    expect(decoded).toBeInstanceOf(CustomSelectionAction);
    // toBeInstanceOf would also accept a subclass, so the exact class is compared too.
    expect(decoded?.constructor).toBe(CustomSelectionAction);
    expect(decoded).toEqual(new CustomSelectionAction({ id, title, pattern }));
    // A plain record from the wire is never the registered action, nor hashes like it.
    expect(action.equals(decoded)).toBe(false);
    // Equality is tried from both sides, since either object's own equals could be the one that
    // ignores the class.
    expect((decoded as CustomSelectionAction).equals(action)).toBe(false);
    expect(action.hashCode()).not.toBe((decoded as CustomSelectionAction).hashCode());
  });

  it("writes a NewTabAction as 208 and the list [id, title, null]", () => {
    // A text is the marker 7, its length in one byte, then its UTF-8 bytes. Taking text.length as
    // the byte count holds for the ASCII texts used here, of 27 and 7 characters.
    const utf8 = (text: string) => [7, text.length, ...new TextEncoder().encode(text)];
    expect([...codec.encodeMessage(new NewTabAction(noop))!]).toEqual([
      208,
      12,
      3,
      ...utf8("CUSTOM_CONTEXT_MENU_NEW_TAB"),
      ...utf8("New Tab"),
      0,
    ]);
  });

  it("keeps the callback in the application and runs it with the selected text", async () => {
    const seen: string[] = [];
    const action = new EmailAction(async (text) => {
      seen.push(text);
    });
    await action.action("someone@example.org");
    expect(seen).toEqual(["someone@example.org"]);
    // The two e-mail entries have different callbacks and are still equal, so the callback takes
    // no part in equality.
    expect(new EmailAction(noop).equals(action)).toBe(true);
    expect(new CallAction(noop).equals(action)).toBe(false);
  });
});
