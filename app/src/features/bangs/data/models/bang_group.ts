// The groups that search shortcuts belong to. A group's name is the first half of a key's text form.
// Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class BangGroup extends EnumValue {
  /** The general shortcut list (shipped with the application and updated from a remote list). */
  static readonly general = new BangGroup("general", 0);
  /** The Kagi shortcut list (shipped and remote). */
  static readonly kagi = new BangGroup("kagi", 1);
  /** Shortcuts the user made. */
  static readonly user = new BangGroup("user", 2);
  /** The application's own shortcuts. */
  static readonly ostrakon = new BangGroup("ostrakon", 3);
  static readonly values: readonly BangGroup[] = [
    BangGroup.general,
    BangGroup.kagi,
    BangGroup.user,
    BangGroup.ostrakon,
  ];
  static readonly byName = nameLookup(BangGroup.values);

  private constructor(name: string, index: number) {
    super("BangGroup", name, index);
  }
}
