/*
 * Checks how `HitResultX` reads a long-press hit result, mainly through one table. Each row builds
 * a hit result and states the expected link, source, title and the full set of predicates that
 * hold for it, so a predicate that wrongly holds fails the row just as a missing one does. Two
 * further tests cover what the table leaves out: the address taken from a mailto link, and the
 * replacement of a link by its cleaned form. The functions under test depend on their arguments
 * alone, so no set-up is needed.
 */
import { describe, expect, it } from "vitest";
import {
  AudioHitResult,
  EmailHitResult,
  GeoHitResult,
  type HitResult,
  ImageHitResult,
  ImageSrcHitResult,
  PhoneHitResult,
  UnknownHitResult,
  VideoHitResult,
} from "tessellink/channels/gecko";
import { HitResultX } from "./hit_result_x";

/**
 * The prefix is 22 characters, so this source has 3022 and exceeds the 2500 limit: link and title
 * become the placeholder "image", while the source itself is still returned whole.
 */
const longSource = `data:image/png;base64,${"A".repeat(3000)}`;
/**
 * 22 characters of prefix and 2478 of filler make exactly 2500. The limit is compared with `<=`,
 * so this source still serves as link and title; one more character would turn both into "image".
 */
const edgeSource = `data:image/png;base64,${"B".repeat(2500 - 22)}`;

/**
 * The order matters: the held names are filtered from this list and compared as an array, so each
 * row must name its predicates in the same order. `as const` keeps the literal names, which lets
 * them index `HitResultX`.
 */
const predicates = [
  "hasLink",
  "hasSrc",
  "hasLinkText",
  "isUri",
  "isHttpLink",
  "isMailto",
  "isImage",
  "isVideoAudio",
  "isFile",
] as const;
type Predicate = (typeof predicates)[number];

describe("HitResultX", () => {
  // Each row holds the label, hit result, link, source, title and held predicates. A null link or
  // source means the text does not parse. A title such as "Logo" does parse, as a relative
  // address, so `hasLink` holds for it while `isUri` does not, because that accepts only the two
  // kinds with a link address of their own.
  it.each<[string, HitResult, string | null, string | null, string, Predicate[]]>([
    [
      "a web link with text",
      new UnknownHitResult({ src: "https://a.example/b%20c?q=1", linkText: "Read" }),
      "https://a.example/b%20c?q=1",
      "https://a.example/b%20c?q=1",
      "https://a.example/b c?q=1",
      ["hasLink", "hasSrc", "hasLinkText", "isUri", "isHttpLink", "isFile"],
    ],
    [
      "a link with empty text",
      new UnknownHitResult({ src: "http://a.example/", linkText: "" }),
      "http://a.example/",
      "http://a.example/",
      "http://a.example/",
      ["hasLink", "hasSrc", "isUri", "isHttpLink", "isFile"],
    ],
    [
      "a mailto link",
      new UnknownHitResult({ src: "mailto:a@b.example?subject=Hi", linkText: null }),
      "mailto:a@b.example?subject=Hi",
      "mailto:a@b.example?subject=Hi",
      "mailto:a@b.example?subject=Hi",
      ["hasLink", "hasSrc", "isUri", "isMailto", "isFile"],
    ],
    [
      "a link that is no address",
      new UnknownHitResult({ src: "http://[bad" }),
      null,
      null,
      "http://[bad",
      [],
    ],
    [
      "an image with a title",
      new ImageHitResult({ src: "https://a.example/i.png", title: "Logo" }),
      "Logo",
      "https://a.example/i.png",
      "Logo",
      ["hasLink", "hasSrc", "isImage"],
    ],
    [
      "an image with an empty title and a long source",
      new ImageHitResult({ src: longSource, title: "" }),
      "image",
      longSource,
      "image",
      ["hasLink", "hasSrc", "isImage"],
    ],
    [
      "an image whose source is exactly at the limit",
      new ImageHitResult({ src: edgeSource }),
      edgeSource,
      edgeSource,
      edgeSource,
      ["hasLink", "hasSrc", "isImage"],
    ],
    [
      "an image inside a link",
      new ImageSrcHitResult({ src: "https://a.example/i.png", uri: "https://b.example/p" }),
      "https://b.example/p",
      "https://a.example/i.png",
      "https://b.example/p",
      ["hasLink", "hasSrc", "isUri", "isHttpLink", "isImage"],
    ],
    [
      "a video without title",
      new VideoHitResult({ src: "https://a.example/v.mp4", title: null }),
      "https://a.example/v.mp4",
      "https://a.example/v.mp4",
      "https://a.example/v.mp4",
      ["hasLink", "hasSrc", "isVideoAudio"],
    ],
    [
      "an audio element with a title",
      new AudioHitResult({ src: "https://a.example/a.ogg", title: "Song" }),
      "Song",
      "https://a.example/a.ogg",
      "Song",
      ["hasLink", "hasSrc", "isVideoAudio"],
    ],
    [
      "a telephone number",
      new PhoneHitResult({ src: "tel:+15550100" }),
      "about:blank",
      "tel:+15550100",
      "about:blank",
      ["hasLink", "hasSrc"],
    ],
    [
      "an e-mail address",
      new EmailHitResult({ src: "a@b.example" }),
      "about:blank",
      "a@b.example",
      "about:blank",
      ["hasLink", "hasSrc"],
    ],
    [
      "a location",
      new GeoHitResult({ src: "geo:1,2" }),
      "about:blank",
      "geo:1,2",
      "about:blank",
      ["hasLink", "hasSrc"],
    ],
  ])("reads %s", (_label, hitResult, link, source, title, holding) => {
    // `?.` yields undefined for a missing link, and `toBe(null)` would reject that, hence the `??
    // null`.
    expect(HitResultX.tryGetLink(hitResult)?.toString() ?? null).toBe(link);
    expect(HitResultX.tryGetSource(hitResult)?.toString() ?? null).toBe(source);
    expect(HitResultX.getTitle(hitResult)).toBe(title);
    const held = predicates.filter((name) => HitResultX[name](hitResult));
    expect(held).toEqual(holding);
  });

  it("gives the bare address of an e-mail link", () => {
    const hit = new UnknownHitResult({ src: "mailto:a@b.example?subject=Hi&body=x" });
    expect(HitResultX.emailAddress(hit)).toBe("a@b.example");
    // An address that does not parse gives null here too, not an empty string.
    expect(HitResultX.emailAddress(new UnknownHitResult({ src: "http://[bad" }))).toBeNull();
  });

  it("puts a cleaned link in place of the link address only", () => {
    const link = new UnknownHitResult({ src: "https://a.example/?utm_source=x", linkText: "A" });
    const cleaned = HitResultX.withCleanedLink(link, "https://a.example/");
    // Compared with `equals` because a new hit result is built; the link text "A" must be carried
    // over to it.
    expect(cleaned.equals(new UnknownHitResult({ src: "https://a.example/", linkText: "A" }))).toBe(true);
    const imageLink = new ImageSrcHitResult({
      src: "https://a.example/i.png",
      uri: "https://b.example/?fbclid=1",
    });
    // The image's own `src` must survive, since only `uri` is where the element leads.
    expect(
      HitResultX.withCleanedLink(imageLink, "https://b.example/").equals(
        new ImageSrcHitResult({ src: "https://a.example/i.png", uri: "https://b.example/" }),
      ),
    ).toBe(true);
    // These kinds have no link address to replace, so `toBe` expects the very same object back,
    // not an equal copy.
    for (const other of [
      new ImageHitResult({ src: "https://a.example/i.png" }),
      new VideoHitResult({ src: "https://a.example/v.mp4" }),
      new PhoneHitResult({ src: "tel:1" }),
    ])
      expect(HitResultX.withCleanedLink(other, "https://c.example/")).toBe(other);
  });
});
