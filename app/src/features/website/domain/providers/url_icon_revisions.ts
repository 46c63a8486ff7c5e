// The stored-icon revisions of a list of origins, in its order, 0 for an origin without a notice
// yet: a site icon widget resolves again when one of them rises.
import { distinctUntilChanged, map, scan, startWith, type Observable } from "rxjs";
import { family, type Ref } from "#core/providers/index";
import { cacheRepositoryProvider } from "#features/user/domain/repositories/cache_repository";

function originsFromJson(json: unknown): string[] {
  if (!Array.isArray(json) || json.length > 32 || !json.every((item) => typeof item === "string")) {
    throw new TypeError("urlIconRevisionsProvider needs a list of at most 32 origin texts");
  }
  return json as string[];
}

export const urlIconRevisionsProvider = family(
  "urlIconRevisionsProvider",
  (ref: Ref, origins: readonly string[]): Observable<number[]> =>
    ref.watch(cacheRepositoryProvider).iconInvalidations.pipe(
      scan(
        (revisions, event) =>
          revisions.map((revision, i) =>
            event.origin === null || event.origin === origins[i] ? event.revision : revision,
          ),
        origins.map(() => 0),
      ),
      startWith(origins.map(() => 0)),
      distinctUntilChanged((a, b) => a.length === b.length && a.every((revision, i) => revision === b[i])),
      map((revisions) => [...revisions]),
    ),
  { kind: "stream", argFromJson: originsFromJson },
);
