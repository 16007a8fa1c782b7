// The layer rule's plugin, for the tests that lint small projects with it.
import type { ESLint } from "eslint";

declare const plugin: ESLint.Plugin;
export default plugin;
