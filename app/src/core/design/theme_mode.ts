// The interface's colour scheme choice: follow the device, or always light or dark. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class ThemeMode extends EnumValue {
  static readonly system = new ThemeMode("system", 0);
  static readonly light = new ThemeMode("light", 1);
  static readonly dark = new ThemeMode("dark", 2);
  static readonly values: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];
  static readonly byName = nameLookup(ThemeMode.values);

  private constructor(name: string, index: number) {
    super("ThemeMode", name, index);
  }
}
