// The groups that search shortcuts belong to. A group's name is the first half of a key's text form;
// its index is what the database stores. A group may ship a list among the application's assets and
// may have a remote list in the public shortcut-list repository, whose address is configuration.
// Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import type { Uri } from "#utils/uri";

/** The branch of the shortcut-list repository that remote lists are read from. */
const REMOTE_BRANCH = "main";

export class BangGroup extends EnumValue {
  /** The general shortcut list (shipped with the application and updated from a remote list). */
  static readonly general = new BangGroup("general", 0, "assets/bangs/bangs.json", "data/bangs.json");
  /** The Kagi shortcut list (shipped and remote). */
  static readonly kagi = new BangGroup("kagi", 1, "assets/bangs/kagi_bangs.json", "data/kagi_bangs.json");
  /** Shortcuts the user made. */
  static readonly user = new BangGroup("user", 2, null, null);
  /** The application's own shortcuts. */
  static readonly ostrakon = new BangGroup("ostrakon", 3, "assets/bangs/ostrakon_bangs.json", null);
  static readonly values: readonly BangGroup[] = [
    BangGroup.general,
    BangGroup.kagi,
    BangGroup.user,
    BangGroup.ostrakon,
  ];
  static readonly byName = nameLookup(BangGroup.values);

  private constructor(
    name: string,
    index: number,
    /** The group's list among the application's assets; null when it ships none. */
    readonly assetPath: string | null,
    /** The path of the group's remote list inside the repository; null when it has none. */
    readonly remoteListPath: string | null,
  ) {
    super("BangGroup", name, index);
  }

  /**
   * The address of the group's remote list: the raw file at `remoteListPath` on the repository's
   * branch "main". `repository` is the raw-file address of the repository ("https://host/owner/repo");
   * null for a group without a remote list.
   */
  remoteUrl(repository: Uri): Uri | null {
    if (this.remoteListPath === null) return null;
    const base = repository.path.replace(/\/+$/, "");
    return repository.replace({
      path: `${base}/${REMOTE_BRANCH}/${this.remoteListPath}`,
      query: null,
      fragment: null,
    });
  }
}
