// A profile as the view gets it: every field of its JSON but the password verifier, which never
// leaves the app process (a page that held it could guess the password offline, past the attempt
// throttle). The lock settings say instead whether a password is stored, which is all a screen
// needs. Pure module: the app process writes this form and the view reads it.
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import type { Profile } from "./profile";

/** The key of the lock settings in the view's form that says whether a password is stored. */
export const PASSWORD_SET_KEY = "passwordSet";

/** `Profile.toJson` with the verifier empty and whether one is stored. */
export function profileViewJson(profile: Profile): JsonObject {
  const settings = profile.authSettings;
  return {
    ...profile.toJson(),
    authSettings: {
      ...settings.toJson(),
      passwordVerifier: null,
      [PASSWORD_SET_KEY]: settings.passwordVerifier !== null,
    },
  };
}

/** Whether a profile's JSON in the view's form says that a password is stored. */
export function passwordSetIn(json: unknown): boolean {
  if (!isJsonObject(json)) return false;
  const settings = (json as JsonObject)["authSettings"];
  return isJsonObject(settings) && (settings as JsonObject)[PASSWORD_SET_KEY] === true;
}
