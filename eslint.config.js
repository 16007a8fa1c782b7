/*
 * Lints the project with type-aware rules, holds src/ to the folder import rule as well, and
 * spares plain JavaScript the rules that need type information.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import layers from "./eslint/layers.js";

/**
 * Later entries win for the files they match, so the JavaScript entry must stay below the
 * type-checked presets it turns off. The first entry ignores its folders globally only while
 * `ignores` is its sole key.
 */
export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/", "standin/media/", "phone/"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // The app's names follow the service's own (load_app_data, glb_last_panel).
      camelcase: "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-floating-promises": "error",
    },
  },
  {
    files: ["src/**/*.ts"],
    plugins: { layers },
    rules: { "layers/imports": "error" },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { console: "readonly", process: "readonly", Buffer: "readonly" } },
  },
);
