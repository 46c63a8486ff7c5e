// The engine-service rule: a `new Gecko…Service()` outside the one home is refused, also under an
// imported alias, and the home itself may make them.
import { RuleTester } from "eslint";
import { describe, it } from "vitest";
import local, { ENGINE_SERVICE_HOME } from "./local_rules.js";

// These static hooks are read by `run`, so they are set before it; through them the cases below
// become Vitest suites and tests.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: "module" } });
/**
 * The rule strips the working directory from a file name, so these absolute paths reach it as
 * `app/src/…`, the form the home is compared in.
 */
const feature = `${process.cwd()}/app/src/features/history/domain/repositories/history_repository.ts`;
const home = `${process.cwd()}/${ENGINE_SERVICE_HOME}`;
const tabImport = 'import { GeckoTabService } from "tessellink/domain/services/gecko_tab";\n';

// Only `new` is reported, so importing a service and reading a provider passes. `GeckoEngine`
// lacks the `Service` ending. `Prefs` is reported as `GeckoPrefService`, the name it was imported
// under, and `GeckoMlService` is caught by its name alone, without an import.
tester.run("engine-service-home", local.rules["engine-service-home"], {
  valid: [
    { filename: home, code: `${tabImport}export const tabs = new GeckoTabService();` },
    {
      filename: feature,
      code: `${tabImport}export const read = (ref) => ref.read(geckoTabServiceProvider);`,
    },
    { filename: feature, code: "export const engine = new GeckoEngine();" },
  ],
  invalid: [
    {
      filename: feature,
      code: `${tabImport}export const tabs = new GeckoTabService();`,
      errors: [{ messageId: "direct", data: { name: "GeckoTabService" } }],
    },
    {
      filename: feature,
      code: 'import { GeckoPrefService as Prefs } from "tessellink/domain/services/gecko_pref";\nnew Prefs();',
      errors: [{ messageId: "direct", data: { name: "GeckoPrefService" } }],
    },
    {
      filename: feature,
      code: "class A { service = new GeckoMlService(); }",
      errors: [{ messageId: "direct", data: { name: "GeckoMlService" } }],
    },
  ],
});
