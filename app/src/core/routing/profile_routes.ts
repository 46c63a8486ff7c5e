// The profile routes: editing, backing up, restoring and creating a profile, the backup list and
// the profile list. Pure module.
import { Profile } from "#features/user/domain/entities/profile";
import { Uri } from "#utils/uri";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { parseJsonPayload } from "./browser_routes";
import { buildLocation, RouteReadError } from "./location_codec";
import { normalPage, parameterlessRoute, RouteDefinition, TypedRoute } from "./typed_route";

/**
 * The profile JSON a location carries: every field as `Profile.toJson` writes it but the password
 * verifier, which is a secret and must not sit in the match list or anything that records
 * navigation. The page reads the stored profile by its id instead.
 */
export function profileLocationJson(profile: Profile): string {
  const json = profile.toJson();
  const auth = json["authSettings"];
  return JSON.stringify({
    ...json,
    authSettings: isJsonObject(auth) ? { ...auth, passwordVerifier: null } : auth,
  });
}

/** A route that carries a profile's JSON and whose page shows the stored record of that profile. */
export interface WithStoredProfile {
  /** Decodes the profile JSON; the id of the profile whose stored record the screen gets. */
  storedProfileId(): string;
}

function profileRoute(name: string, path: string, screen: string) {
  const definition: RouteDefinition = new RouteDefinition({
    name,
    path,
    page: normalPage,
    screen,
    read: (s) => new Route(s.query("profile")),
  });
  class Route extends TypedRoute implements WithStoredProfile {
    static readonly definition = definition;
    readonly profileJson: string;
    /** The profile's JSON text; a password verifier in it is never written into the location. */
    constructor(profileJson: string) {
      super();
      this.profileJson = withoutVerifier(profileJson);
    }
    static forProfile(profile: Profile) {
      return new Route(profileLocationJson(profile));
    }
    get definition(): RouteDefinition {
      return definition;
    }
    get location(): string {
      return buildLocation(definition.fullPath, {}, [["profile", this.profileJson]]);
    }
    storedProfileId(): string {
      const json = parseJsonPayload(this.profileJson, "profile");
      if (!isJsonObject(json)) throw new RouteReadError('"profile" must be a JSON object');
      return Profile.fromJson(json).id;
    }
    screenArguments() {
      return { profileId: this.storedProfileId() };
    }
  }
  return Route;
}

/** The JSON text with its password verifier cleared; a text that is not a profile object is kept. */
function withoutVerifier(text: string): string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return text;
  }
  if (!isJsonObject(json) || !isJsonObject(json["authSettings"])) return text;
  const auth = json["authSettings"] as JsonObject;
  if (auth["passwordVerifier"] === null || auth["passwordVerifier"] === undefined) return text;
  return JSON.stringify({ ...json, authSettings: { ...auth, passwordVerifier: null } });
}

export const EditProfileRoute = profileRoute("ProfileEditRoute", "edit", "ProfileEditScreen");

export const ProfileBackupListRoute = parameterlessRoute({
  name: "ProfileBackupListRoute",
  path: "backup_list",
  page: normalPage,
  screen: "ProfileBackupListScreen",
});

/** The profile a restore replaces, and whether it runs from the onboarding. */
export interface RestoreTarget {
  readonly targetProfileId: string;
  readonly onboarding: boolean;
}

export class RestoreProfileRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "RestoreProfileRoute",
    path: "restore",
    page: normalPage,
    screen: "ProfileRestoreScreen",
    read: (s) => {
      const targetProfileId = s.optionalQuery("target-profile-id");
      return new RestoreProfileRoute(
        s.query("backup-file-uri"),
        targetProfileId === null ? null : { targetProfileId, onboarding: s.bool("onboarding") },
      );
    },
  });
  constructor(
    readonly backupFileUri: string,
    /** None restores as a new profile. */
    readonly target: RestoreTarget | null = null,
  ) {
    super();
  }
  get definition(): RouteDefinition {
    return RestoreProfileRoute.definition;
  }
  get location(): string {
    const query: [string, string][] = [["backup-file-uri", this.backupFileUri]];
    if (this.target !== null) {
      query.push(["target-profile-id", this.target.targetProfileId]);
      query.push(["onboarding", String(this.target.onboarding)]);
    }
    return buildLocation(RestoreProfileRoute.definition.fullPath, {}, query);
  }
  screenArguments() {
    let uri: Uri;
    try {
      uri = Uri.parse(this.backupFileUri);
    } catch (error) {
      throw new RouteReadError(`"backup-file-uri" is not a URI: ${(error as Error).message}`);
    }
    return {
      backupFileUri: uri,
      targetProfileId: this.target?.targetProfileId ?? null,
      onboarding: this.target?.onboarding ?? false,
    };
  }
}

export const BackupProfileRoute = profileRoute("BackupProfileRoute", "backup", "ProfileBackupScreen");

export class CreateProfileRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "CreateProfileRoute",
    path: "create",
    page: normalPage,
    screen: "ProfileEditScreen",
    read: () => new CreateProfileRoute(),
  });
  get definition(): RouteDefinition {
    return CreateProfileRoute.definition;
  }
  get location(): string {
    return CreateProfileRoute.definition.fullPath;
  }
  screenArguments() {
    return { profile: null };
  }
}

export const ProfileListRoute = parameterlessRoute({
  name: "ProfileListRoute",
  path: "/profiles",
  page: normalPage,
  screen: "ProfileListScreen",
  children: [
    EditProfileRoute.definition,
    ProfileBackupListRoute.definition,
    RestoreProfileRoute.definition,
    BackupProfileRoute.definition,
    CreateProfileRoute.definition,
  ],
});
