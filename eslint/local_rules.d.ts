// The types of the project's own lint rules (local_rules.js), for their tests.
import type { ESLint, Rule } from "eslint";

export const RECORD_KIT_EXCEPTIONS: Readonly<Record<string, string>>;
export const ENGINE_SERVICE_HOME: string;
declare const plugin: ESLint.Plugin & {
  rules: Record<"record-kit" | "bare-subject" | "engine-service-home", Rule.RuleModule>;
};
export default plugin;
