// The question dialog of the intent gatekeeper, which the browser view shows for each question.
export { IntentGatekeeperDialog } from "#features/share_intent/presentation/widgets/intent_gatekeeper_dialog";
