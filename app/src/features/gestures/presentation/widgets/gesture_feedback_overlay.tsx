// The live feedback of a stroke gesture, stacked over the whole page area: while the user draws, a
// card near the top names what the stroke drawn so far runs and, with suggestions on, what it can
// still become. It takes no pointer input at all, so every touch reaches the engine surface and its
// recogniser below it.
import Box from "@mui/material/Box";
import Fade from "@mui/material/Fade";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useMemo, useState } from "react";
import { BrowserActionL10n } from "#features/browser_actions/domain/entities/browser_action_l10n";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import type { GestureSettings } from "../../data/models/gesture_settings";
import { GestureStroke } from "../../data/models/gesture_stroke";
import { useLoadedGestureSettings } from "../gesture_settings_view";
import { type GestureSuggestion, resolveGestureSuggestions } from "../gesture_suggestions";
import { GestureStrokeView } from "./gesture_stroke_view";

const FADE_MS = 150;

/** The suggestions of a progress key; none for a key that does not parse. */
function suggestionsOf(settings: GestureSettings, key: string | null | undefined): GestureSuggestion[] {
  if (key === null || key === undefined) return [];
  let progress: GestureStroke;
  try {
    progress = GestureStroke.fromKey(key);
  } catch {
    return [];
  }
  return resolveGestureSuggestions(settings, progress);
}

export const _resolveSuggestions = resolveGestureSuggestions;

function SuggestionCard({ suggestions }: { suggestions: readonly GestureSuggestion[] }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const text = roles.inverseOnSurface;
  return (
    <Paper
      elevation={3}
      data-testid="gesture-suggestion-card"
      sx={{
        maxWidth: 320,
        minWidth: 200,
        borderRadius: "16px",
        px: 2,
        py: 1,
        bgcolor: `color-mix(in srgb, ${roles.inverseSurface} 92%, transparent)`,
        color: text,
      }}
    >
      {suggestions.map((suggestion, index) => (
        <Box
          key={`${index}:${suggestion.stroke.key}`}
          data-testid="gesture-suggestion"
          data-exact={suggestion.exact ? "true" : "false"}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            py: 0.75,
            opacity: suggestion.exact ? 1 : 0.6,
          }}
        >
          <MdiIcon name={suggestion.action.icon} size={20} />
          <Typography
            variant="bodyMedium"
            component="span"
            noWrap
            data-testid="gesture-suggestion-label"
            sx={{ flex: 1, minWidth: 0, fontWeight: suggestion.exact ? 600 : 400, color: text }}
          >
            {BrowserActionL10n.label(suggestion.action, l10n)}
          </Typography>
          <GestureStrokeView stroke={suggestion.stroke} color={text} detail />
        </Box>
      ))}
    </Paper>
  );
}

interface Layer {
  readonly id: number;
  readonly suggestions: readonly GestureSuggestion[];
  readonly shown: boolean;
}

/** A signature of what a card shows, so that an equal list keeps its card. */
const signatureOf = (suggestions: readonly GestureSuggestion[]) =>
  suggestions.map((s) => `${s.action.name}:${s.stroke.key}:${s.exact ? 1 : 0}`).join("|");

/** The cards on screen: the current one fading in, earlier ones fading out until they are gone. */
function CrossFadingCard({ suggestions }: { suggestions: readonly GestureSuggestion[] }) {
  const signature = signatureOf(suggestions);
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  useEffect(() => {
    setLayers((current) => {
      const hidden = current.map((layer) => (layer.shown ? { ...layer, shown: false } : layer));
      if (signature === "") return hidden;
      const id = (current.at(-1)?.id ?? 0) + 1;
      return [...hidden, { id, suggestions, shown: true }];
    });
    // The list is new whenever its signature is: the signature alone decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature]);
  return (
    <>
      {layers.map((layer) => (
        <Fade
          key={layer.id}
          in={layer.shown}
          appear
          timeout={FADE_MS}
          onExited={() => setLayers((current) => current.filter((l) => l.id !== layer.id))}
        >
          <Box
            sx={{
              position: "absolute",
              top: 24,
              left: "50%",
              transform: "translateX(-50%)",
              width: "max-content",
              maxWidth: "min(320px, calc(100% - 32px))",
            }}
          >
            <SuggestionCard suggestions={layer.suggestions} />
          </Box>
        </Fade>
      ))}
    </>
  );
}

/** Watches the stroke in progress; mounted only while live feedback is on. */
function ProgressFeedback({ settings }: { settings: GestureSettings }) {
  const key = lastValueOf(useViewProvider("gestureProgressProvider"));
  const suggestions = useMemo(() => suggestionsOf(settings, key), [settings, key]);
  return <CrossFadingCard suggestions={suggestions} />;
}

export function GestureFeedbackOverlay() {
  // Nothing is watched before the settings are known, so a profile with feedback off never
  // subscribes to the progress.
  const settings = useLoadedGestureSettings();
  return (
    <Box
      data-testid="gesture-feedback-overlay"
      aria-live="polite"
      sx={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: 1, overflow: "hidden" }}
    >
      {settings?.showFeedback === true && <ProgressFeedback settings={settings} />}
    </Box>
  );
}

export const _SuggestionCard = SuggestionCard;
