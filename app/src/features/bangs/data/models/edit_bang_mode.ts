// The modes of the shortcut edit form. Pure module.
import type { Bang } from "./bang";

export type EditBangMode = "new" | "edit" | "customize";

/** The form's mode: customize a fork, edit an initial shortcut, else new. */
export function editBangModeOf(initial: Bang | null, fork: boolean): EditBangMode {
  if (fork) return "customize";
  return initial === null ? "new" : "edit";
}
