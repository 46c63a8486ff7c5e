// What the views that show a link read of the link cleaner: the catalogue's rule list in its JSON
// form, which each view compiles once into rules of its own.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { futureProvider } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { urlCleanerCatalogServiceProvider } from "../domain/services/url_cleaner_catalog_service";

/** The rule list as JSON ({"name", "data"} per provider, in catalogue order). */
export const urlCleanerRulesViewProvider = futureProvider<JsonObject[]>(
  "urlCleanerRulesViewProvider",
  async (ref) => (await ref.watch(urlCleanerCatalogServiceProvider.future)).map((rule) => rule.toJson()),
);

export const openLinkToolsViewApi = defineViewApiSlice("openLinkTools", {
  providers: { urlCleanerRulesViewProvider },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    openLinkTools: typeof openLinkToolsViewApi;
  }
}
