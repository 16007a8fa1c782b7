// The shell's second chunk (shell_chunk.ts), as the start reaches it. Its
// arrival makes the screens not on show, before any call waiting for it runs
// and before any feature fills one of them (see before_feature_code).
import { shell_chunk } from "./chunk.ts";
import type * as later from "./shell_chunk.ts";

export type ShellCode = typeof later;

let on_arrival: ((m: ShellCode) => void) | undefined;

export const shell_code = shell_chunk("shell/shell_chunk", () => import("./shell_chunk.ts"), (m) => on_arrival?.(m));

/** What this start does when the shell's code is first here: make the other screens. */
export function when_shell_code_arrives(fn: (m: ShellCode) => void): void {
  on_arrival = fn;
}

/** A handler that runs `fn` with the shell's code, waiting for it under the load mask. */
export const with_shell = (fn: (m: ShellCode) => void): (() => void) => () => shell_code.run(fn);
