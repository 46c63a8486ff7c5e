// Confirms who the user is before a protected action on a profile (editing its settings, backing
// it up, restoring over it, deleting it), by the lock that profile's metadata file holds now: no
// lock lets the action go on, a password lock asks for the password, which the action then carries
// to the app process. The app process authorises every such action itself, by the lock it has
// stored for the profile: it checks the carried password again, and asks the device prompt for a
// device lock while it runs the action. A screen gone after a wait ends with no grant.
import { useCallback } from "react";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { showProfilePasswordDialog } from "./widgets/profile_password_dialogs";

/** What a protected action carries to the app process once the user may go on. */
export interface ProfileActionGrant {
  /** The accepted password of a password-locked profile; null for the other locks. */
  readonly password: string | null;
}

/** What the check asks the app process. */
export interface ProfileAuthorizationCalls {
  /** The lock method's name as the profile's metadata file holds it now. */
  lockMethod(profile: JsonObject): Promise<string>;
}

/**
 * What the action on `profile` (its JSON, as the screen holds it) carries when the user may go on;
 * null when not.
 */
export async function authorizeProfileAction(
  context: UiContext,
  calls: ProfileAuthorizationCalls,
  profile: JsonObject,
  reason: string,
): Promise<ProfileActionGrant | null> {
  const lockMethod = await calls.lockMethod(profile);
  if (!context.mounted()) return null;
  switch (lockMethod) {
    case "none":
    case "device":
      return { password: null };
    case "password": {
      const id = profile["id"];
      if (typeof id !== "string") return null;
      const password = await showProfilePasswordDialog(context, id, reason);
      return password === null || !context.mounted() ? null : { password };
    }
    default:
      return null;
  }
}

/** `authorizeProfileAction` for the calling screen. */
export function useAuthorizeProfileAction(): (
  profile: JsonObject,
  reason: string,
) => Promise<ProfileActionGrant | null> {
  const context = useUiContext();
  const lockMethod = useViewOperation("profileActionLockMethod");
  return useCallback(
    (profile, reason) => authorizeProfileAction(context, { lockMethod }, profile, reason),
    [context, lockMethod],
  );
}
