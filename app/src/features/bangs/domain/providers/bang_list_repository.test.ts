/*
 * Checks which texts are accepted as the address of the shortcut lists. Each case passes its own
 * environment object, so the result does not depend on the variables of the process running the
 * tests. Accepted addresses are mostly checked through the list address a group derives from them.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "@ostrakon/base/common/errors";
import { BangGroup } from "../../data/models/bang_group";
import { bangListRepositoryFromEnvironment, DEFAULT_BANG_LIST_REPOSITORY } from "./bang_list_repository";

describe("bangListRepositoryFromEnvironment", () => {
  it("reads the configured repository, else the default", () => {
    // The spaces around the address are deliberate: they must be trimmed before parsing.
    const configured = bangListRepositoryFromEnvironment({
      OSTRAKON_BANG_LIST_REPOSITORY: " https://127.0.0.1:8443/o/r ",
    });
    expect(BangGroup.kagi.remoteUrl(configured)?.toString()).toBe(
      "https://127.0.0.1:8443/o/r/main/data/kagi_bangs.json",
    );
    expect(bangListRepositoryFromEnvironment({}).toString()).toBe(DEFAULT_BANG_LIST_REPOSITORY);
  });

  it.each(["http://127.0.0.1:8080/o/r", "http://localhost:9/o/r", "http://[::1]:9/o/r"])(
    "accepts plain http to this machine: %s",
    (text) => {
      const uri = bangListRepositoryFromEnvironment({ OSTRAKON_BANG_LIST_REPOSITORY: text });
      expect(BangGroup.general.remoteUrl(uri)?.toString()).toBe(`${text}/main/data/bangs.json`);
    },
  );

  it.each([
    "http://lists.example/o/r",
    "http://127.0.0.1.example/o/r",
    "http://10.0.0.1/o/r",
    "file:///tmp/lists",
    "not an address",
  ])("refuses %s", (text) => {
    expect(() => bangListRepositoryFromEnvironment({ OSTRAKON_BANG_LIST_REPOSITORY: text })).toThrow(
      StateError,
    );
  });
});
