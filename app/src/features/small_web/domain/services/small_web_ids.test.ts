/*
 * Pins the small-web ids to fixed texts, because a change in how a name is put together would give
 * stored pages new ids.
 */
import { describe, expect, it } from "vitest";
import { nameBasedUuidV5 } from "#utils/uuid";
import { kagiMembershipId, smallWebItemId, wanderMembershipId } from "./small_web_ids";

/**
 * Passed explicitly for the fourth id, so that a namespace other than the default is covered too.
 */
const DNS_NAMESPACE = "6ba7b810-9dad-11d1-80b4-00c04fd430c8";

describe("small-web ids", () => {
  it("are the version-5 UUIDs Python's uuid.uuid5 gives", () => {
    expect([
      smallWebItemId("https://example.com/page"),
      kagiMembershipId("web", "https://example.com/page"),
      wanderMembershipId("https://console.example/wander/", "https://example.com/page"),
      nameBasedUuidV5("www.example.com", DNS_NAMESPACE),
    ]).toEqual([
      "08e654da-e272-585c-a009-0086ef53689f",
      "15bb2308-7ea7-5d51-bd85-b74ba12399f5",
      "6cd0a124-838b-523f-84e2-08e4b3a32a05",
      "2ed6657d-e927-568b-95e1-2665a8aea6a2",
    ]);
  });
});
