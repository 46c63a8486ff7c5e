// Which source a small-web page came from, and how a wander console entered the database. Both are
// stored by their index, so the declaration order is fixed.
import { EnumValue } from "@ostrakon/base/common/enums";

/** The small-web directory (`kagi`) or a wander console (`wander`), with a display icon each. */
export class SmallWebSourceKind extends EnumValue {
  static readonly kagi = new SmallWebSourceKind("kagi", 0, "travel_explore");
  static readonly wander = new SmallWebSourceKind("wander", 1, "dns");
  static readonly values: readonly SmallWebSourceKind[] = [
    SmallWebSourceKind.kagi,
    SmallWebSourceKind.wander,
  ];

  private constructor(
    name: string,
    index: number,
    /** The display icon (a Material Symbols name). */
    readonly icon: string,
  ) {
    super("SmallWebSourceKind", name, index);
  }
}

/** How a console entered the table: a built-in seed, added by hand, or named by another console. */
export class WanderConsoleSource extends EnumValue {
  static readonly seed = new WanderConsoleSource("seed", 0);
  static readonly manual = new WanderConsoleSource("manual", 1);
  static readonly discovered = new WanderConsoleSource("discovered", 2);
  static readonly values: readonly WanderConsoleSource[] = [
    WanderConsoleSource.seed,
    WanderConsoleSource.manual,
    WanderConsoleSource.discovered,
  ];

  private constructor(name: string, index: number) {
    super("WanderConsoleSource", name, index);
  }
}
