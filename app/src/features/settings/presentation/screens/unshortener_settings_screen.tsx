// The link unshortener's settings: what it sends where, its switch, the optional API token of the
// outside service (kept in the profile's secure store, shown only obscured), and the service's
// name with links to its home page and privacy policy.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useOpenInPrivateCustomTab } from "#presentation/attribution_link";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { uriDisplayString } from "#utils/uri_extensions";
import { settingsKeywords, type SettingsSectionDefinition } from "../settings_definitions";
import { GeneralSettingSwitchTile } from "../widgets/general_setting_switch_tile";
import { SettingsDetailScaffold } from "../widgets/settings_detail";
import { _SettingsTileRow as TileRow } from "./url_cleaner_settings_screen";

/**
 * Passes no onClick, so the shared row renders as plain text without button role or focus stop.
 */
function UnshortenerDescriptionTile() {
  const l = useAppLocalizations();
  return (
    <TileRow
      icon="link-variant"
      title={l.openLinkTools_descriptionLabel}
      subtitle={l.openLinkTools_unshortenerDescriptionBody}
    />
  );
}

/**
 * The `field` names the general setting that the tile works on; this component supplies just the
 * icon and the texts.
 */
function UnshortenerEnabledTile() {
  const l = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="unshortenerEnabled"
      icon="link-variant"
      title={l.openLinkTools_unshortenerEnabledTitle}
      subtitle={l.openLinkTools_unshortenerEnabledSubtitle}
    />
  );
}

/**
 * The API token: read once from the secure store when the field is first built (empty until then),
 * written as typed on submit and on focus loss when it differs from what is stored; an empty text
 * deletes it.
 */
function UnshortenerTokenField() {
  const context = useUiContext();
  const l = context.localizations;
  const readToken = useViewOperation("readUnshortenerToken");
  const saveToken = useViewOperation("saveUnshortenerToken");
  // The text on screen, kept apart from `stored`, so that save can tell a real change from a mere
  // visit to the field.
  const [text, setText] = useState("");
  // What the store holds as far as this field knows; none until the first read answered.
  const stored = useRef<string | null>(null);
  // Set by the first keystroke and never cleared. It keeps a late read from overwriting typed
  // text, and it lets save write even when no stored value is known. A ref suits it because
  // nothing on screen depends on it.
  const edited = useRef(false);
  const connected = useConnectionState().status === "connected";
  // Holds the read to one attempt for the life of the field, even if the connection drops and
  // returns.
  const readStarted = useRef(false);

  // Read once, as soon as the app process can answer.
  useEffect(() => {
    // The effect runs again on each connection change; before the connection stands there is no
    // one to ask, and after the first attempt there is nothing left to do.
    if (!connected || readStarted.current) return;
    // Set before the call and not in its answer, so that a rerun while the read is pending does
    // not start a second one.
    readStarted.current = true;
    readToken().then(
      (token) => {
        // The answer can arrive after the user has left the page.
        if (!context.mounted()) return;
        // Recorded even when typing has already begun, so that save compares the typed text with
        // what the store really holds.
        stored.current = token;
        // Typing that began during the read wins over the stored text.
        if (!edited.current) setText(token);
      },
      () => undefined,
    );
  }, [connected, readToken, context]);

  // Called on Enter and on focus loss. Enter does not move the focus, so a blur usually follows;
  // once the first save has finished, that second call finds the text equal to `stored` and writes
  // nothing.
  const save = async () => {
    // Fixes the text being saved. Typing can go on while the write is pending, and `stored` must
    // then record what was sent, not what the field shows later.
    const value = text;
    // The field is empty until the read has answered. Leaving it untouched in that time must not
    // save, because saving an empty text deletes the token.
    if (stored.current === null && !edited.current) return;
    // Example: with "abc" stored, leaving the field at "abc" writes nothing, "abcd" is saved as
    // typed without trimming, and an emptied field sends "" to delete the token.
    if (value === stored.current) return;
    try {
      await saveToken(value);
      // Updated after the write has succeeded. If the write fails, the old value stays here, the
      // texts still differ, and the next blur or Enter tries again.
      stored.current = value;
    } catch (error) {
      // The typed text stays in the field after a failure; the message is skipped if the page has
      // gone.
      if (context.mounted()) showErrorMessage(context, errorMessageOf(error));
    }
  };

  // The label is kept shrunk because Material UI hides the placeholder behind an unshrunk label in
  // an empty field. The input attributes turn off capitalisation, correction, completion and smart
  // punctuation, each of which could alter a token that must be kept character for character.
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <TextField
        fullWidth
        type="password"
        label={l.openLinkTools_apiTokenLabel}
        placeholder={l.openLinkTools_apiTokenHint}
        value={text}
        onChange={(event) => {
          // Marked in the event itself, so a read that answers right after this keystroke already
          // sees the edit.
          edited.current = true;
          setText(event.target.value);
        }}
        onBlur={() => unawaited(save(), "Saving the unshortener token")}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            // Keeps Enter from also triggering the browser's default action, such as submitting a
            // surrounding form.
            event.preventDefault();
            unawaited(save(), "Saving the unshortener token");
          }
        }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            autoCapitalize: "none",
            autoCorrect: "off",
            autoComplete: "off",
            spellCheck: false,
            "data-smart-dashes": "off",
            "data-smart-quotes": "off",
          },
        }}
      />
    </Box>
  );
}

/** A label in a 96 px column, the address's display form and an open-in-new icon; opens privately. */
function AttributionLinkRow({ label, url }: { label: string; url: string }) {
  const roles = useTheme().colorRoles;
  // The full address is what gets opened; the shortened display form below is for reading only.
  const open = useOpenInPrivateCustomTab();
  return (
    <ButtonBase
      onClick={() => unawaited(open(url), "Opening an attribution link")}
      sx={{
        display: "flex",
        width: "100%",
        alignItems: "center",
        gap: 1,
        py: 1,
        borderRadius: 2,
        textAlign: "start",
      }}
    >
      <Typography
        variant="bodySmall"
        component="span"
        sx={{ width: 96, flexShrink: 0, color: roles.onSurfaceVariant }}
      >
        {label}
      </Typography>
      <Typography
        variant="bodyMedium"
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          color: roles.primary,
          textDecoration: "underline",
          textDecorationColor: roles.primary,
          overflowWrap: "anywhere",
        }}
      >
        {uriDisplayString(url)}
      </Typography>
      <Box sx={{ color: roles.primary, display: "flex", flexShrink: 0 }}>
        <MdiIcon name="open-in-new" size={16} />
      </Box>
    </ButtonBase>
  );
}

/**
 * The rate-limit notice shows at once, while the two links wait for the provider that supplies
 * their addresses. While it loads, or if it fails, the tile shows the notice alone.
 */
function UnshortenerAttributionTile() {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const pages = useViewProvider("unshortenerServicePagesViewProvider");
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
        <MdiIcon name="information-outline" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodySmall" component="div" sx={{ color: roles.onSurfaceVariant, mb: 0.5 }}>
          {l.openLinkTools_unshortenerRateLimitNotice}
        </Typography>
        {pages.kind === "data" && (
          <>
            <AttributionLinkRow label={l.openLinkTools_attributionServiceLabel} url={pages.value.homePage} />
            <AttributionLinkRow
              label={l.openLinkTools_attributionPrivacyPolicyLabel}
              url={pages.value.privacyPolicyPage}
            />
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Describes the page as data: each entry pairs a title, subtitle and keywords with the component
 * that draws it. `tile` holds the component itself and not a rendered element, so its hooks run
 * when it is rendered. Some subtitles differ from the tile's own text: the description entry has
 * an index subtitle, while its tile shows the full body.
 */
export function unshortenerSettingsSections(l: AppLocalizations): SettingsSectionDefinition[] {
  return [
    {
      title: l.openLinkTools_unshortenerOverviewSectionTitle,
      keywords: [],
      entries: [
        {
          title: l.openLinkTools_descriptionLabel,
          subtitle: l.openLinkTools_indexUnshortenerDescriptionSubtitle,
          keywords: settingsKeywords(l.openLinkTools_indexUnshortenerDescriptionKeywords),
          tile: UnshortenerDescriptionTile,
        },
      ],
    },
    {
      title: l.openLinkTools_unshortenerBehaviorSectionTitle,
      keywords: [],
      entries: [
        {
          title: l.openLinkTools_unshortenerEnabledTitle,
          subtitle: l.openLinkTools_unshortenerEnabledSubtitle,
          keywords: settingsKeywords(l.openLinkTools_unshortenerEnabledKeywords),
          tile: UnshortenerEnabledTile,
        },
        {
          title: l.openLinkTools_apiTokenLabel,
          subtitle: l.openLinkTools_indexUnshortenerApiTokenSubtitle,
          keywords: settingsKeywords(l.openLinkTools_apiTokenLabelKeywords),
          tile: UnshortenerTokenField,
        },
      ],
    },
    {
      title: l.openLinkTools_unshortenerAttributionSectionTitle,
      keywords: [],
      entries: [
        {
          title: l.openLinkTools_indexUnshortenerAttributionTitle,
          subtitle: l.openLinkTools_indexUnshortenerAttributionSubtitle,
          keywords: settingsKeywords(l.openLinkTools_indexUnshortenerAttributionKeywords),
          tile: UnshortenerAttributionTile,
        },
      ],
    },
  ];
}

export function UnshortenerSettingsScreen() {
  const l = useAppLocalizations();
  // The initializer function runs on the first render only, so the scaffold gets the same array on
  // each later render. The texts are those of the localizations at that first render.
  const [sections] = useState(() => unshortenerSettingsSections(l));
  return (
    <SettingsDetailScaffold
      title={l.settings_unshortenerTitle}
      sections={sections}
      testId="unshortener-settings"
    />
  );
}

// Registration happens on import, which ties the route name to this screen before any navigation
// asks for it.
registerPage("UnshortenerSettingsRoute", () => <UnshortenerSettingsScreen />);
