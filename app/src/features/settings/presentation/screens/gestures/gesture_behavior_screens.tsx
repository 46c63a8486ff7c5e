// The two pages that tune drawn gestures: "Behavior & timing" (stroke length, timeout, cool-down,
// stroke interval, with a reset of these four) and "Feedback" (the live overlay and its
// suggestions). Every control shows one field of the gesture settings and writes it at once.
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { useGestureSettings } from "#presentation/gesture_views";
import { MdiIcon } from "#presentation/mdi_icon";
import { useUiContext } from "#presentation/ui_helper";
import { formatDecimalNumber, formatMilliseconds } from "#utils/format";
import { type SettingsSectionDefinition, settingsEntry } from "../../settings_definitions";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import { GestureSliderTile, GestureSwitchTile } from "./gesture_tiles";
import { showConfirmDialog } from "#presentation/widgets/confirm_dialog";

/**
 * Turns zero into the "off" label and sends other values on to formatMilliseconds, so 0 reads as
 * off while 25 reads as a duration. It serves the cool-down and stroke-interval sliders, whose
 * range starts at 0; the timeout slider starts at 500 and formats its value directly.
 */
const offOr = (l10n: AppLocalizations, ms: number) =>
  ms === 0 ? l10n.gestures_offLabel : formatMilliseconds(l10n, ms);

/**
 * Takes no props because settingsEntry receives the component itself, so the localizations are
 * read here. `field` names the setting that the slider shows and writes; whole steps from 20 to
 * 100 give 81 positions.
 */
function StrokeLengthSection() {
  const l10n = useAppLocalizations();
  return (
    <GestureSliderTile
      icon="ruler"
      title={l10n.gestures_minStrokeLengthTitle}
      field="strokeSize"
      min={20}
      max={100}
      step={1}
      label={(value) => formatDecimalNumber(value)}
    />
  );
}

/**
 * The lower end is 500, so this slider has no "off" position and its label needs no zero case.
 * Steps of 100 up to 3000 give 26 positions.
 */
function TimeoutSection() {
  const l10n = useAppLocalizations();
  return (
    <GestureSliderTile
      icon="timer-outline"
      title={l10n.gestures_timeoutTitle}
      field="timeoutMs"
      min={500}
      max={3000}
      step={100}
      label={(value) => formatMilliseconds(l10n, value)}
      description={l10n.gestures_timeoutDescription}
    />
  );
}

/**
 * The cool-down is stored as `intervalMs`, which is easily confused with `minStrokeIntervalMs` of
 * the next slider; swapping the two names would make each slider change the other's setting. Its
 * lowest position, 0, is a real value that is labelled as off.
 */
function CooldownSection() {
  const l10n = useAppLocalizations();
  return (
    <GestureSliderTile
      icon="timer-sand"
      title={l10n.gestures_cooldownTitle}
      field="intervalMs"
      min={0}
      max={2000}
      step={100}
      label={(value) => offOr(l10n, value)}
      description={l10n.gestures_cooldownDescription}
    />
  );
}

/**
 * Works in finer steps than the other two time sliders: 0 to 500 by 25 gives 21 positions, the
 * first of them labelled as off through offOr.
 */
function StrokeIntervalSection() {
  const l10n = useAppLocalizations();
  return (
    <GestureSliderTile
      icon="gesture-double-tap"
      title={l10n.gestures_strokeIntervalTitle}
      field="minStrokeIntervalMs"
      min={0}
      max={500}
      step={25}
      label={(value) => offOr(l10n, value)}
      description={l10n.gestures_strokeIntervalDescription}
    />
  );
}

/**
 * The array is rebuilt on each render so that its texts follow the localizations, but the tile
 * components in it are module-level functions with a stable identity. An inline arrow in their
 * place would be a new component type on each render, and React would remount the slider, even in
 * the middle of a drag.
 */
function _behaviorSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  return [
    {
      title: l10n.gestures_strokesSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.gestures_minStrokeLengthTitle,
          l10n.gestures_indexMinStrokeLengthSubtitle,
          l10n.gestures_minStrokeLengthKeywords,
          StrokeLengthSection,
        ),
      ],
    },
    {
      title: l10n.gestures_timingSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.gestures_timeoutTitle,
          l10n.gestures_indexTimeoutSubtitle,
          l10n.gestures_timeoutKeywords,
          TimeoutSection,
        ),
        settingsEntry(
          l10n.gestures_cooldownTitle,
          l10n.gestures_indexCooldownSubtitle,
          l10n.gestures_cooldownKeywords,
          CooldownSection,
        ),
        settingsEntry(
          l10n.gestures_strokeIntervalTitle,
          l10n.gestures_indexStrokeIntervalSubtitle,
          l10n.gestures_strokeIntervalKeywords,
          StrokeIntervalSection,
        ),
      ],
    },
  ];
}

/**
 * The operation takes no arguments, so the set of fields it resets and their default values are
 * decided where the operation is handled, not by the slider ranges above.
 */
function ResetBehaviorButton() {
  const ui = useUiContext();
  const l10n = ui.localizations;
  const reset = useViewOperation("resetGestureBehavior");
  const run = async () => {
    const confirmed = await showConfirmDialog(ui, {
      icon: "restore",
      title: l10n.gestures_resetBehaviorTimingConfirmTitle,
      content: l10n.gestures_resetBehaviorTimingConfirmContent,
      confirm: l10n.common_reset,
      testId: "gesture-behavior-reset",
    });
    // Cancelling the dialog ends the run without a write. Awaiting the reset keeps a failure
    // inside the promise that the click handler gives to `unawaited`, together with its
    // description.
    if (confirmed) await reset();
  };
  return (
    <Tooltip title={l10n.gestures_resetToDefaultsTooltip}>
      <IconButton
        aria-label={l10n.gestures_resetToDefaultsTooltip}
        onClick={() => unawaited(run(), "Resetting the gesture behaviour")}
      >
        <MdiIcon name="restore" />
      </IconButton>
    </Tooltip>
  );
}

export function GestureBehaviorScreen() {
  const l10n = useAppLocalizations();
  return (
    <SettingsDetailScaffold
      testId="gesture-behavior-screen"
      title={l10n.gestures_behaviorTimingTitle}
      actions={<ResetBehaviorButton />}
      sections={_behaviorSections(l10n)}
    />
  );
}

/**
 * The two suggestion controls below read this same field, `showFeedback`, and are disabled while
 * it is off.
 */
function LiveFeedbackTile() {
  const l10n = useAppLocalizations();
  return (
    <GestureSwitchTile
      icon="message-processing-outline"
      title={l10n.gestures_liveFeedbackTitle}
      subtitle={l10n.gestures_liveFeedbackSubtitle}
      field="showFeedback"
    />
  );
}

/**
 * Disabled rather than hidden while the overlay is off. Nothing here rewrites `suggestNext` at
 * that moment, so the switch comes back with its earlier choice when the overlay is turned on
 * again.
 */
function SuggestNextTile() {
  const l10n = useAppLocalizations();
  const { showFeedback } = useGestureSettings();
  return (
    <GestureSwitchTile
      icon="lightbulb-on-outline"
      title={l10n.gestures_suggestNextTitle}
      subtitle={l10n.gestures_suggestNextSubtitle}
      field="suggestNext"
      disabled={!showFeedback}
    />
  );
}

/**
 * Both switches have to be on. Testing `suggestNext` alone would not do, because it can still be
 * true while the overlay is off: with showFeedback false and suggestNext true the slider is
 * disabled, just as it is with true and false.
 */
function SuggestAfterSection() {
  const l10n = useAppLocalizations();
  const { showFeedback, suggestNext } = useGestureSettings();
  return (
    <GestureSliderTile
      icon="gesture"
      title={l10n.gestures_suggestAfterTitle}
      field="minSuggestionStroke"
      min={1}
      max={5}
      step={1}
      label={(value) => l10n.gestures_strokeCount(value)}
      description={l10n.gestures_suggestAfterDescription}
      disabled={!(showFeedback && suggestNext)}
    />
  );
}

/**
 * The entries stand in order of dependence: the second needs the first, and the third needs both,
 * so a disabled control has its cause above it.
 */
function _feedbackSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  return [
    {
      title: l10n.gestures_overlaySectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.gestures_liveFeedbackTitle,
          l10n.gestures_liveFeedbackSubtitle,
          "",
          LiveFeedbackTile,
        ),
        settingsEntry(l10n.gestures_suggestNextTitle, l10n.gestures_suggestNextSubtitle, "", SuggestNextTile),
        settingsEntry(
          l10n.gestures_suggestAfterTitle,
          l10n.gestures_indexSuggestAfterSubtitle,
          "",
          SuggestAfterSection,
        ),
      ],
    },
  ];
}

export function GestureFeedbackScreen() {
  const l10n = useAppLocalizations();
  return (
    <SettingsDetailScaffold
      testId="gesture-feedback-screen"
      title={l10n.gestures_feedbackTitle}
      sections={_feedbackSections(l10n)}
    />
  );
}
