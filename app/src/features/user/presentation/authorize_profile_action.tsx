// Confirms who the user is before a protected action on a profile (editing its settings, backing
// it up, restoring over it, deleting it), by the lock that profile's metadata file holds now: no
// lock lets the action go on, a password lock asks for the password, a device lock asks for the
// device's own authentication every time. A screen gone after a wait ends with false.
import { useCallback } from "react";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { showProfilePasswordDialog } from "./widgets/profile_password_dialogs";

/** What the check asks the app process. */
export interface ProfileAuthorizationCalls {
  /** The lock method's name as the profile's metadata file holds it now. */
  lockMethod(profile: JsonObject): Promise<string>;
  /** The device prompt with the title; true when it passed. */
  confirmWithDevice(profile: JsonObject, reason: string, title: string): Promise<boolean>;
}

/** True when the user may go on with the action on `profile` (its JSON, as the screen holds it). */
export async function authorizeProfileAction(
  context: UiContext,
  calls: ProfileAuthorizationCalls,
  profile: JsonObject,
  reason: string,
): Promise<boolean> {
  const lockMethod = await calls.lockMethod(profile);
  if (!context.mounted()) return false;
  switch (lockMethod) {
    case "none":
      return true;
    case "password": {
      const id = profile["id"];
      if (typeof id !== "string") return false;
      return showProfilePasswordDialog(context, id, reason);
    }
    case "device": {
      const passed = await calls.confirmWithDevice(
        profile,
        reason,
        context.localizations.user_deviceAuthPromptTitle,
      );
      return context.mounted() && passed;
    }
    default:
      return false;
  }
}

/** `authorizeProfileAction` for the calling screen. */
export function useAuthorizeProfileAction(): (profile: JsonObject, reason: string) => Promise<boolean> {
  const context = useUiContext();
  const lockMethod = useViewOperation("profileActionLockMethod");
  const confirmWithDevice = useViewOperation("confirmProfileActionWithDevice");
  return useCallback(
    (profile, reason) => authorizeProfileAction(context, { lockMethod, confirmWithDevice }, profile, reason),
    [context, lockMethod, confirmWithDevice],
  );
}
