// The surfaces whose search modules can be arranged. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class ModuleSurface extends EnumValue {
  /** The home screen. */
  static readonly home = new ModuleSurface("home", 0);
  /** The new-tab screen. */
  static readonly newTab = new ModuleSurface("newTab", 1);
  static readonly values: readonly ModuleSurface[] = [ModuleSurface.home, ModuleSurface.newTab];
  static readonly byName = nameLookup(ModuleSurface.values);

  private constructor(name: string, index: number) {
    super("ModuleSurface", name, index);
  }
}
