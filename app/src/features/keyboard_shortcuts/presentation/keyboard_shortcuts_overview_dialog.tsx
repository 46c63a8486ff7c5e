// The read-only list of the keyboard shortcuts in force, a dialog over the browser screen: per
// category the bound actions with all their chords, or a line saying why there are none. From it
// the user goes on to the settings screen. While it is open no browser shortcut runs, since it
// covers the browser page.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useMemo } from "react";
import { KeyboardShortcutSettingsRoute } from "#core/routing/settings_routes";
import { BrowserActionCategory } from "#features/browser_actions/domain/entities/browser_action";
import {
  BrowserActionCategoryL10n,
  BrowserActionL10n,
} from "#features/browser_actions/domain/entities/browser_action_l10n";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { registerPage } from "#presentation/router/page_registry";
import { usePage } from "#presentation/router/page_scope";
import { bindingsFromJson } from "../data/models/keyboard_shortcut_settings";
import { KeyChordLabel } from "./widgets/key_chord_label";

/**
 * Takes its rows from the chords in force and uses the settings record only to word the reason for
 * an empty list. Both values come over the bridge and may be undefined at first, so the rendering
 * keeps "not known yet" apart from "none".
 */
export function KeyboardShortcutsOverviewDialog({
  onClose,
  onCustomize,
}: {
  onClose: () => void;
  onCustomize: () => void;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const settings = lastValueOf(useViewProvider("keyboardShortcutSettingsJsonProvider"));
  const effective = lastValueOf(useViewProvider("effectiveKeyboardShortcutsJsonProvider"));
  // Null means that no value has arrived, while an empty map means that no chord is in force. The
  // memo parses the JSON again only when the bridge delivers a different value.
  const bindings = useMemo(() => (effective === undefined ? null : bindingsFromJson(effective)), [effective]);
  // Counts as enabled until the record arrives, so an empty map received before it reads as "none
  // assigned" and changes to "switched off" once the record says so.
  const enabled = settings?.enabled ?? true;

  let content;
  if (bindings === null) {
    // Shows no text while waiting: either message could turn out wrong a moment later.
    content = null;
  } else if (bindings.size === 0) {
    content = (
      <Typography variant="bodyMedium" color="text.secondary" data-testid="shortcuts-overview-empty">
        {enabled ? l10n.keyboardShortcuts_overviewNoneAssigned : l10n.keyboardShortcuts_overviewDisabled}
      </Typography>
    );
  } else {
    // The category list sets the order of the sections, and within a section the filter keeps the
    // order of the bindings map.
    content = BrowserActionCategory.values.map((category) => {
      const rows = [...bindings].filter(([action]) => action.category === category);
      // A category without a bound action gets no heading. With every chord of the Tabs actions
      // removed, for example, the list goes straight from Navigation to Page.
      if (rows.length === 0) return null;
      return (
        <Box component="section" key={category.name} sx={{ "&:not(:first-of-type)": { mt: 2 } }}>
          <Typography
            variant="titleSmall"
            component="h3"
            sx={{ color: roles.primary, fontWeight: 600, mb: 1 }}
          >
            {BrowserActionCategoryL10n.label(category, l10n)}
          </Typography>
          {rows.map(([action, chords]) => (
            <Box
              key={action.name}
              data-testid={`shortcuts-overview-${action.name}`}
              sx={{ display: "flex", alignItems: "flex-start", gap: "12px", py: 0.5 }}
            >
              <Typography variant="bodyMedium" sx={{ flex: "1 1 auto", minWidth: 120, pt: "2px" }}>
                {BrowserActionL10n.label(action, l10n)}
              </Typography>
              <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: "6px" }}>
                {chords.map((chord) => (
                  <KeyChordLabel key={chord.label} chord={chord} />
                ))}
              </Box>
            </Box>
          ))}
        </Box>
      );
    });
  }
  // The title and both buttons stand outside the content, so the dialog can be closed or left for
  // the settings even before the chords arrive. The dividers appear only with actual rows.
  return (
    <>
      <DialogTitle id="keyboard-shortcuts-overview-title">{l10n.keyboardShortcuts_title}</DialogTitle>
      <DialogContent dividers={bindings !== null && bindings.size > 0}>
        <Box sx={{ width: 520, maxWidth: "100%" }}>{content}</Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCustomize}>{l10n.keyboardShortcuts_actionCustomize}</Button>
        <Button variant="contained" onClick={onClose}>
          {l10n.common_close}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Connects the dialog to its page and the router, which leaves the component above free of both,
 * so a test can mount it with plain callbacks.
 */
function KeyboardShortcutsOverviewPage() {
  const page = usePage();
  const push = useViewOperation("routerPush");
  return (
    <KeyboardShortcutsOverviewDialog
      onClose={() => page.pop()}
      onCustomize={() => {
        // The dialog goes before the settings route is pushed, so it does not stay beneath the
        // settings screen and turn up again on the way back.
        page.pop();
        // The push is an operation over the bridge. The click handler does not wait for it, and
        // the text names the operation for unawaited.
        unawaited(
          push(new KeyboardShortcutSettingsRoute().location),
          "Opening the keyboard shortcut settings",
        );
      }}
    />
  );
}

// Runs when the module is loaded, so the module has to be imported before the router looks for
// this route by name.
registerPage("KeyboardShortcutsOverviewRoute", () => <KeyboardShortcutsOverviewPage />);
