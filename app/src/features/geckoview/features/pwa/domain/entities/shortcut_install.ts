// What the install sheet returns: how the page goes on the home screen, under which name and in
// which storage context. Pure module with the JSON form the sheet route pops with.

/** A plain shortcut opens as a standard tab; an app runs standalone. */
export enum ShortcutInstallType {
  shortcut = "shortcut",
  app = "app",
}

export interface ShortcutInstallConfig {
  readonly type: ShortcutInstallType;
  readonly name: string;
  readonly contextId: string | null;
}

/** The configuration a sheet popped with; none for anything else (a dismissal included). */
export function shortcutInstallConfigFromJson(json: unknown): ShortcutInstallConfig | null {
  if (typeof json !== "object" || json === null) return null;
  const { type, name, contextId } = json as Record<string, unknown>;
  if (type !== ShortcutInstallType.shortcut && type !== ShortcutInstallType.app) return null;
  if (typeof name !== "string") return null;
  if (contextId !== null && typeof contextId !== "string") return null;
  return { type: type as ShortcutInstallType, name, contextId };
}
