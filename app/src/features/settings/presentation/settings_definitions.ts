// The settings search index: sections of entries, each entry with the control its screen shows.
// Pure module: the control is a view component, but nothing here renders it.
import type { ComponentType } from "react";

/** An entry of a settings section: its texts, its search words and the control that shows it. */
export interface SettingsEntryDefinition {
  readonly title: string;
  readonly subtitle: string | null;
  readonly keywords: readonly string[];
  readonly control: ComponentType;
}

/** A section of the settings search index. */
export interface SettingsSectionDefinition {
  readonly title: string;
  readonly keywords: readonly string[];
  readonly entries: readonly SettingsEntryDefinition[];
}

/** The search words of a comma-separated catalogue text: trimmed, empty pieces dropped. */
export function settingsKeywords(text: string): string[] {
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}
