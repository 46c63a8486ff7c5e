// The gesture feature's view pieces that other areas place: the feedback over the browser's page
// area, and the stroke row and start-position names of the gesture settings pages.
export { GestureFeedbackOverlay } from "#features/gestures/presentation/widgets/gesture_feedback_overlay";
export {
  GestureStartPositionL10n,
  GestureStrokeView,
  gestureArrowIcon,
} from "#features/gestures/presentation/widgets/gesture_stroke_view";
export { useGestureSettings } from "#features/gestures/presentation/gesture_settings_view";
