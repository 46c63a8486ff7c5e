// The search state of a settings screen and its search field: one text controller per screen
// instance, the screen re-rendered on every change of its text.
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { useTheme } from "@mui/material/styles";
import { useState, useSyncExternalStore } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "#presentation/mdi_icon";

/** The text of a search field, which the field and the screen that filters with it share. */
export class SettingsSearchController {
  #text = "";
  readonly #listeners = new Set<() => void>();

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    for (const listener of [...this.#listeners]) listener();
  }

  clear(): void {
    this.text = "";
  }

  /** Calls `onChange` after every change of the text; returns the unsubscription. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.#listeners.add(onChange);
    return () => this.#listeners.delete(onChange);
  };
}

export interface SettingsSearchState {
  readonly controller: SettingsSearchController;
  /** The field's text trimmed and in lower case. */
  readonly query: string;
  /** The field's text as typed. */
  readonly rawQuery: string;
}

/** The search state of the calling view: empty when the view first renders, kept for its life. */
export function useSettingsSearch(): SettingsSearchState {
  const [controller] = useState(() => new SettingsSearchController());
  const rawQuery = useSyncExternalStore(controller.subscribe, () => controller.text);
  return { controller, query: rawQuery.trim().toLowerCase(), rawQuery };
}

/** The text of `controller`, re-rendering the caller on every change. */
export function useSearchText(controller: SettingsSearchController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}

/** A filled search field on `controller`, with a clear button while it holds text. */
export function SettingsSearchField({
  controller,
  hint,
}: {
  controller: SettingsSearchController;
  hint?: string;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const text = useSearchText(controller);
  const label = hint ?? l10n.settings_searchHint;
  return (
    <TextField
      fullWidth
      variant="filled"
      hiddenLabel
      type="search"
      placeholder={label}
      value={text}
      onChange={(event) => {
        controller.text = event.target.value;
      }}
      slotProps={{
        htmlInput: { "aria-label": label, enterKeyHint: "search", autoComplete: "off" },
        input: {
          disableUnderline: true,
          startAdornment: (
            <InputAdornment position="start" sx={{ color: roles.onSurfaceVariant }}>
              <MdiIcon name="magnify" />
            </InputAdornment>
          ),
          endAdornment:
            text === "" ? undefined : (
              <InputAdornment position="end">
                <IconButton edge="end" aria-label={l10n.common_clear} onClick={() => controller.clear()}>
                  <MdiIcon name="close" />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
      sx={{
        "& .MuiFilledInput-root": {
          borderRadius: "16px",
          bgcolor: roles.surfaceContainerHigh,
          minHeight: 56,
          "&:hover, &.Mui-focused": { bgcolor: roles.surfaceContainerHighest },
        },
        // The clear button is the field's own; the browser's search cancel button would be a second.
        "& input::-webkit-search-cancel-button": { display: "none" },
      }}
    />
  );
}
