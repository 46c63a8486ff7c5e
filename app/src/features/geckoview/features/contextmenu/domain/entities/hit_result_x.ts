// What the context menu asks of a long-press hit result: its link, its source, its title and its
// kind. Nothing here throws: a field that does not parse as an address has no link or source, and
// every test that depends on it is false.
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
import { Uri } from "#utils/uri";
import { uriDisplayString } from "#utils/uri_extensions";

/** An image source longer than this (a large data address, say) is neither a link nor a title. */
const MAX_IMAGE_SOURCE_LENGTH = 2500;
const IMAGE_PLACEHOLDER = "image";
const NO_PAGE = "about:blank";

function present(text: string | null): text is string {
  return text !== null && text !== "";
}

function linkText(hitResult: HitResult): string | null {
  if (hitResult instanceof UnknownHitResult) return hitResult.src;
  if (hitResult instanceof ImageSrcHitResult) return hitResult.uri;
  if (hitResult instanceof ImageHitResult) {
    if (present(hitResult.title)) return hitResult.title;
    return hitResult.src.length <= MAX_IMAGE_SOURCE_LENGTH ? hitResult.src : IMAGE_PLACEHOLDER;
  }
  if (hitResult instanceof VideoHitResult || hitResult instanceof AudioHitResult)
    return present(hitResult.title) ? hitResult.title : hitResult.src;
  if (
    hitResult instanceof PhoneHitResult ||
    hitResult instanceof EmailHitResult ||
    hitResult instanceof GeoHitResult
  )
    return NO_PAGE;
  return null;
}

function sourceOf(hitResult: HitResult): string | null {
  const src = (hitResult as { src?: unknown }).src;
  return typeof src === "string" ? src : null;
}

function parsed(text: string | null): Uri | null {
  return text === null ? null : (Uri.tryParse(text) ?? null);
}

function schemeOfLink(hitResult: HitResult): string | null {
  return HitResultX.tryGetLink(hitResult)?.scheme.toLowerCase() ?? null;
}

export const HitResultX = {
  /** The address the element leads to, as the menu's link actions use it. */
  tryGetLink(hitResult: HitResult): Uri | null {
    return parsed(linkText(hitResult));
  },

  /** The element's own source address. */
  tryGetSource(hitResult: HitResult): Uri | null {
    return parsed(sourceOf(hitResult));
  },

  hasLink(hitResult: HitResult): boolean {
    return HitResultX.tryGetLink(hitResult) !== null;
  },

  hasSrc(hitResult: HitResult): boolean {
    return HitResultX.tryGetSource(hitResult) !== null;
  },

  hasLinkText(hitResult: HitResult): boolean {
    return hitResult instanceof UnknownHitResult && present(hitResult.linkText);
  },

  isUri(hitResult: HitResult): boolean {
    return (
      (hitResult instanceof UnknownHitResult || hitResult instanceof ImageSrcHitResult) &&
      HitResultX.hasLink(hitResult)
    );
  },

  isHttpLink(hitResult: HitResult): boolean {
    if (!HitResultX.isUri(hitResult)) return false;
    const scheme = schemeOfLink(hitResult);
    return scheme === "http" || scheme === "https";
  },

  isMailto(hitResult: HitResult): boolean {
    return hitResult instanceof UnknownHitResult && schemeOfLink(hitResult) === "mailto";
  },

  isImage(hitResult: HitResult): boolean {
    return (
      (hitResult instanceof ImageHitResult || hitResult instanceof ImageSrcHitResult) &&
      HitResultX.hasSrc(hitResult)
    );
  },

  isVideoAudio(hitResult: HitResult): boolean {
    return (
      (hitResult instanceof VideoHitResult || hitResult instanceof AudioHitResult) &&
      HitResultX.hasSrc(hitResult)
    );
  },

  isFile(hitResult: HitResult): boolean {
    return hitResult instanceof UnknownHitResult && HitResultX.hasSrc(hitResult);
  },

  /** The text that heads the menu. */
  getTitle(hitResult: HitResult): string {
    if (hitResult instanceof UnknownHitResult) return uriDisplayString(hitResult.src);
    if (hitResult instanceof ImageSrcHitResult) return uriDisplayString(hitResult.uri);
    if (hitResult instanceof ImageHitResult) {
      if (present(hitResult.title)) return hitResult.title;
      return hitResult.src.length <= MAX_IMAGE_SOURCE_LENGTH
        ? uriDisplayString(hitResult.src)
        : IMAGE_PLACEHOLDER;
    }
    if (hitResult instanceof VideoHitResult || hitResult instanceof AudioHitResult)
      return present(hitResult.title) ? hitResult.title : uriDisplayString(hitResult.src);
    return NO_PAGE;
  },

  /** The hit result leading to `link` instead; kinds without a link address come back as they are. */
  withCleanedLink(hitResult: HitResult, link: string): HitResult {
    if (hitResult instanceof UnknownHitResult)
      return new UnknownHitResult({ src: link, linkText: hitResult.linkText });
    if (hitResult instanceof ImageSrcHitResult)
      return new ImageSrcHitResult({ src: hitResult.src, uri: link });
    return hitResult;
  },

  /** The bare address of an e-mail link: the link's path (for "mailto:" the address without any query). */
  emailAddress(hitResult: HitResult): string | null {
    return HitResultX.tryGetLink(hitResult)?.path ?? null;
  },
} as const;
