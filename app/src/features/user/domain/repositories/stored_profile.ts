// The stored record of one profile, by id, for pages whose location names a profile: they show
// what the profile repository holds, never what a location carried.
import { family } from "#core/providers/index";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { StateError } from "@ostrakon/base/common/errors";
import { profileViewJson } from "../entities/profile_view_json";
import { profileRepositoryProvider } from "./profile_repository";

/**
 * The stored profile's JSON in the view's form (without its password verifier); fails when no
 * listed profile has the id.
 */
export const storedProfileProvider = family(
  "storedProfileProvider",
  async (ref, id: string): Promise<JsonObject> => {
    const profiles = await ref.watch(profileRepositoryProvider.future);
    const wanted = id.toLowerCase();
    const profile = profiles.find((candidate) => candidate.id.toLowerCase() === wanted);
    if (profile === undefined) throw new StateError(`No profile with the id ${id} exists any more`);
    return profileViewJson(profile);
  },
  {
    kind: "future",
    argFromJson: (json) => {
      if (typeof json !== "string" || json.length > 64) throw new TypeError("A profile id must be a text");
      return json;
    },
  },
);
