// The modes of the small-web directory: each one feed on the directory's host.
import { EnumValue } from "@ostrakon/base/common/enums";
import { Uri } from "#utils/uri";

export class KagiSmallWebMode extends EnumValue {
  static readonly web = new KagiSmallWebMode("web", 0, "/api/v1/smallweb/feed?nso", "language", false);
  static readonly appreciated = new KagiSmallWebMode(
    "appreciated",
    1,
    "/smallweb/appreciated",
    "thumb_up",
    true,
  );
  static readonly videos = new KagiSmallWebMode("videos", 2, "/api/v1/smallweb/feed?yt", "play_circle", true);
  static readonly code = new KagiSmallWebMode("code", 3, "/api/v1/smallweb/feed?gh", "code", false);
  static readonly comics = new KagiSmallWebMode(
    "comics",
    4,
    "/api/v1/smallweb/feed?comic",
    "auto_stories",
    false,
  );
  static readonly values: readonly KagiSmallWebMode[] = [
    KagiSmallWebMode.web,
    KagiSmallWebMode.appreciated,
    KagiSmallWebMode.videos,
    KagiSmallWebMode.code,
    KagiSmallWebMode.comics,
  ];

  private constructor(
    name: string,
    index: number,
    /** The feed's path and query on the directory's host. */
    readonly pathAndQuery: string,
    /** The display icon (a Material Symbols name). */
    readonly icon: string,
    /** Whether the icon is drawn in its outlined style. */
    readonly iconOutlined: boolean,
  ) {
    super("KagiSmallWebMode", name, index);
  }

  /** The mode's feed: https on the directory's host. */
  feedUrl(directoryHost: string): Uri {
    return Uri.parse(`https://${directoryHost}${this.pathAndQuery}`);
  }
}
