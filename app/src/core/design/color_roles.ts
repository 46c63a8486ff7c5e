// Material 3 colour roles from a seed colour (pure: the view's theme and app code share it).
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from "@material/material-color-utilities";
import { type Brightness, type ColorRoleName, type ColorRoles, colorRoleNames } from "./color_role_names";

export { type Brightness, type ColorRoleName, type ColorRoles, colorRoleNames } from "./color_role_names";

/** The toolkit's default Material 3 seed (a deep purple). */
export const defaultSeedColor = 0xff6750a4;
/** The toolkit's standard blue. */
export const standardBlueSeedColor = 0xff2196f3;

/** The colour roles of a scheme, with its brightness. */
export interface UiColorScheme {
  readonly brightness: Brightness;
  readonly roles: ColorRoles;
}

/** The colour roles of the tonal-spot scheme that `seed` (0xAARRGGBB) generates. */
export function colorRolesFromSeed(seed: number, brightness: Brightness): ColorRoles {
  return pickedRolesFromSeed(seed, brightness, colorRoleNames);
}

/**
 * Only the roles `names` of the scheme `colorRolesFromSeed` gives, each the same value: a role is
 * solved for its own contrast, which costs more than the scheme itself, so a caller that needs a
 * few of them (a container's colours, say) solves only those.
 */
export function pickedRolesFromSeed<Name extends ColorRoleName>(
  seed: number,
  brightness: Brightness,
  names: readonly Name[],
): Pick<ColorRoles, Name> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === "dark", 0);
  const roles = {} as Pick<ColorRoles, Name>;
  for (const name of names) {
    roles[name] = hexFromArgb(MaterialDynamicColors[name].getArgb(scheme));
  }
  return roles;
}

/**
 * The roles of a dark scheme with pure black surfaces: surface, surface dim and the lowest
 * container black, the other containers in near-black steps.
 */
export function withPureBlackSurfaces(roles: ColorRoles): ColorRoles {
  return {
    ...roles,
    surface: "#000000",
    surfaceDim: "#000000",
    surfaceContainerLowest: "#000000",
    surfaceContainerLow: "#121212",
    surfaceContainer: "#1b1b1b",
    surfaceContainerHigh: "#242424",
    surfaceContainerHighest: "#2e2e2e",
  };
}
