import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import local from "./eslint/local_rules.js";

export default tseslint.config(
  {
    ignores: [
      ".dependency-cruiser.cjs",
      ".dependency-cruiser.resolve.cjs",
      ".dependency-cruiser.runtime.cjs",
      "**/node_modules/**",
      "**/dist/**",
      "**/generated/**",
      "packages/*/src/channels/*.ts",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "@typescript-eslint/no-explicit-any": "off",
      "no-constant-condition": ["error", { checkLoops: false }],
    },
  },
  {
    // Typed rules: a promise nobody awaits is started through `unawaited` (which reports its
    // failure) or awaited; a bare call or `void` would lose the failure.
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { "@typescript-eslint/no-floating-promises": ["error", { ignoreVoid: false }] },
  },
  {
    // The project's own rules (eslint/local_rules.js): records on the record kit, subjects that
    // name their delivery.
    files: ["**/*.ts", "**/*.tsx"],
    plugins: { local },
    rules: { "local/record-kit": "error" },
  },
  {
    files: ["app/**/*.ts", "app/**/*.tsx", "platform/**/*.ts", "packages/*/src/**/*.ts"],
    ignores: [
      "**/*.test.ts",
      "**/*.test.tsx",
      "**/*test_support*",
      "**/*test_fixture*",
      "**/bench/**",
      "packages/base/**",
    ],
    plugins: { local },
    rules: { "local/bare-subject": "error" },
  },
  {
    // Engine services are made in app/src/core/platform/engine_services.ts only (eslint/local_rules.js);
    // tests, their fixtures and benchmarks may make them over a messenger of their own.
    files: ["app/**/*.ts", "app/**/*.tsx"],
    ignores: [
      "**/*.test.ts",
      "**/*.test.tsx",
      "**/*test_support*",
      "**/*test_fixture*",
      "**/*_fixture.ts",
      "**/*_test_engine.ts",
      "**/bench/**",
    ],
    plugins: { local },
    rules: { "local/engine-service-home": "error" },
  },
  {
    // Code in app/ reaches another area by name (#core/…, #features/…, #utils/…), never by a long climb.
    files: ["app/**/*.ts", "app/**/*.tsx"],
    ignores: ["**/bench/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["../../../../*"],
              message:
                "Import by name through the #core/, #features/, #utils/, … aliases of app/package.json.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.tsx"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
);
