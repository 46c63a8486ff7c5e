// A microphone button: runs the speech plug-in's recognition dialog for the device's language and
// hands the first recognised text to the caller. Each button has its own dialog in the app process,
// reached through the view API.
import { unawaited } from "@ostrakon/base/common/unawaited";
import IconButton from "@mui/material/IconButton";
import { type ReactNode, createContext, useContext, useEffect, useMemo, useRef } from "react";
import { type Subscription, filter, take } from "rxjs";
import type { SpeechToTextDialog } from "#core/platform/speech_to_text_dialog";
import type { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { BridgeSpeechToTextDialog } from "#presentation/bridge/bridge_speech_to_text_dialog";
import { useOptionalBridgeClient } from "#presentation/bridge/bridge_context";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { MdiIcon } from "../mdi_icon";

type SpeechToTextDialogFactoryFn = (client: ViewBridgeClient | null) => SpeechToTextDialog;

const SpeechToTextDialogFactory = createContext<SpeechToTextDialogFactoryFn>(
  (client) => new BridgeSpeechToTextDialog(client),
);

/** Puts another speech dialog in place for the buttons below (tests). */
export function SpeechToTextDialogScope({
  create,
  children,
}: {
  create: SpeechToTextDialogFactoryFn;
  children: ReactNode;
}) {
  return <SpeechToTextDialogFactory.Provider value={create}>{children}</SpeechToTextDialogFactory.Provider>;
}

/** The device's language as a BCP 47 tag (not the language chosen for the application). */
function deviceLocaleTag(): string {
  return navigator.languages?.[0] ?? navigator.language ?? "en-US";
}

export function SpeechToTextButton({
  onText,
  label = "Speak",
}: {
  onText: (text: string) => void;
  label?: string;
}) {
  const context = useUiContext();
  const create = useContext(SpeechToTextDialogFactory);
  const client = useOptionalBridgeClient();
  const dialog = useMemo(() => create(client), [create, client]);
  const subscription = useRef<Subscription | null>(null);
  const handler = useRef(onText);
  const mounted = useRef(true);
  useEffect(() => {
    handler.current = onText;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      subscription.current?.unsubscribe();
      subscription.current = null;
      dialog.dispose();
    };
  }, [dialog]);
  const press = async () => {
    subscription.current?.unsubscribe();
    const current = dialog.textStream
      .pipe(
        take(1),
        filter((text) => text !== ""),
      )
      .subscribe((text) => handler.current(text));
    subscription.current = current;
    const available = await dialog.showDialog(deviceLocaleTag());
    if (!available) {
      if (mounted.current)
        showErrorMessage(context, context.localizations.speechToTextButton_serviceNotAvailable);
      current.unsubscribe();
      if (subscription.current === current) subscription.current = null;
    }
  };
  return (
    <IconButton
      aria-label={label}
      data-testid="speech-to-text-button"
      onClick={() => unawaited(press(), "speech input")}
    >
      <MdiIcon name="microphone-outline" />
    </IconButton>
  );
}
