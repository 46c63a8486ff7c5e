// The permissions page: notifications and the default-browser role. The page asks once per page
// instance whether each is granted already; the requests run when the form is saved.
import Skeleton from "@mui/material/Skeleton";
import Stack from "@mui/material/Stack";
import { useEffect, useRef, useState } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type IFormPage, useFormSave } from "../widgets/form_page";
import { OnboardingPageLayout } from "../widgets/onboarding_layout";
import { SwitchRow } from "../widgets/switch_row";

/** A look-up's answer: pending until it arrives. */
type Answer<T> = { kind: "pending" } | { kind: "known"; value: T };

function RowSkeleton({ testId }: { testId: string }) {
  return <Skeleton data-testid={testId} variant="rounded" height={72} sx={{ borderRadius: "16px" }} />;
}

/**
 * Keeps the shown position in its own state, because the page holds the choice in a ref and
 * writing a ref does not render anything. Each change therefore goes two ways: to the local state
 * for the switch, and through onValue to the page for the save.
 */
function DefaultBrowserRow({
  initial,
  disabled,
  onValue,
}: {
  initial: boolean;
  disabled: boolean;
  onValue: (value: boolean) => void;
}) {
  const l10n = useAppLocalizations();
  // useState reads initial on the first render only. A later change of the prop would be ignored,
  // which is why the page gives the row a key made from the answer.
  const [value, setValue] = useState(initial);
  return (
    <SwitchRow
      icon={<MdiIcon name="web" />}
      title={l10n.onboarding_permissionsDefaultBrowserTitle}
      subtitle={l10n.onboarding_permissionsDefaultBrowserSubtitle}
      checked={value}
      disabled={disabled}
      onChange={(next) => {
        setValue(next);
        onValue(next);
      }}
    />
  );
}

export function PermissionsPage({ formKey }: IFormPage) {
  const l10n = useAppLocalizations();
  const status = useViewOperation("notificationPermissionStatus");
  const requestPermission = useViewOperation("requestNotificationPermission");
  const isDefaultBrowser = useViewOperation("isDefaultBrowser");
  const requestDefaultBrowser = useViewOperation("requestDefaultBrowser");
  const [granted, setGranted] = useState<Answer<boolean>>({ kind: "pending" });
  const [isDefault, setIsDefault] = useState<Answer<boolean>>({ kind: "pending" });
  const [notifications, setNotifications] = useState(true);
  // The default-browser field starts at the answer, off while it is pending.
  const defaultBrowser = useRef(false);
  // Separate from the connection state, so that a reconnect or a new operation function, both of
  // which run the effect again, does not repeat the look-ups.
  const started = useRef(false);
  const connected = useConnectionState().status === "connected";

  // Once per page instance, as soon as the application can answer.
  useEffect(() => {
    // Leaving before the flag is set matters: while disconnected nothing is marked as started, and
    // the effect gets its turn when connected changes.
    if (started.current || !connected) return;
    started.current = true;
    // A failed look-up counts as not granted, so the skeleton still gives way to a usable switch
    // and the save may ask for the permission.
    status().then(
      (answer) => setGranted({ kind: "known", value: answer === "granted" }),
      () => setGranted({ kind: "known", value: false }),
    );
    isDefaultBrowser().then(
      (answer) => {
        // The ref takes the same answer the row is about to start from, so what the save reads and
        // what the switch shows agree before the user touches it. On failure the ref keeps its
        // false, matching a row that starts off.
        defaultBrowser.current = answer;
        setIsDefault({ kind: "known", value: answer });
      },
      () => setIsDefault({ kind: "known", value: false }),
    );
  }, [connected, status, isDefaultBrowser]);

  useFormSave(formKey, () => {
    // A pending answer is treated as not granted. Saving before the look-up returns, with the
    // switch at its initial true, therefore still asks for the permission.
    const knownGranted = granted.kind === "known" && granted.value;
    if (notifications && !knownGranted) {
      unawaited(requestPermission(), "asking for the notification permission");
    }
    // Stricter than the notification case: the answer must be known and false. With an answer of
    // false and the switch turned on, the request goes out; with an answer of true, or none yet,
    // it does not.
    if (defaultBrowser.current && isDefault.kind === "known" && !isDefault.value) {
      unawaited(requestDefaultBrowser(), "asking to become the default browser");
    }
  });

  return (
    <OnboardingPageLayout title={l10n.onboarding_permissionsTitle} testId="onboarding-permissions">
      <Stack spacing={1}>
        {granted.kind === "pending" ? (
          <RowSkeleton testId="notifications-skeleton" />
        ) : (
          <SwitchRow
            icon={<MdiIcon name="bell-outline" />}
            title={l10n.onboarding_permissionsNotificationsTitle}
            subtitle={l10n.onboarding_permissionsNotificationsSubtitle}
            checked={notifications}
            disabled={granted.value}
            onChange={setNotifications}
          />
        )}
        {isDefault.kind === "pending" ? (
          <RowSkeleton testId="default-browser-skeleton" />
        ) : (
          <DefaultBrowserRow
            // Created anew with the answer as its initial value.
            key={String(isDefault.value)}
            initial={isDefault.value}
            disabled={isDefault.value}
            onValue={(value) => {
              defaultBrowser.current = value;
            }}
          />
        )}
      </Stack>
    </OnboardingPageLayout>
  );
}
