// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Linter } from "eslint";
import tseslint from "typescript-eslint";
import layers from "../../../eslint/layers.js";

/**
 * Collects the temporary folders so that one hook can delete them after the last test, whether or
 * not the tests passed.
 */
const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/**
 * A project of a few files under src/, written to disk as the rule reads the
 * rest of src/ from there; `lint(path)` lints one of them and gives its
 * messages. `lint(path, text)` lints that file as edited, unsaved.
 */
function project(files: Record<string, string>) {
  // The random suffix gives each project its own folder, so files of one test can't add imports to
  // the folder graph of another.
  const root = mkdtempSync(join(tmpdir(), "layers-"));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    const file = join(root, "src", path);
    // `recursive` creates nested folders such as platform/ui and also accepts a folder that an
    // earlier file of the same project already made.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  const linter = new Linter({ cwd: root });
  // The layer rule is the one rule switched on, so an empty list means that the rule accepts the
  // file and that the text parsed. The TypeScript parser is needed for `import type`.
  const config = [
    { files: ["**/*.ts"], languageOptions: { parser: tseslint.parser }, plugins: { layers }, rules: { "layers/imports": "error" as const } },
  ];
  // Without a second argument the text equals what was written to disk. A path outside `files`
  // falls back to empty text, which imports nothing.
  return (path: string, text = files[path] ?? ""): string[] =>
    linter.verify(text, config, { filename: join(root, "src", path) }).map((m) => m.message);
}

/**
 * Picks out the circle messages. An import from one feature to another also breaks the rule on who
 * imports what, so an unfiltered count would mix the two reports.
 */
const circle = (messages: string[]) => messages.filter((m) => m.includes("import circle"));

describe("the layer rule: no import circle between folders", () => {
  it("reports each import of a circle between two features, naming the imports that close it", () => {
    const lint = project({
      "account/login.ts": `import { feature_alert_check } from "../browse/index.ts";\nfeature_alert_check();\n`,
      "account/index.ts": `export { loginUser } from "./login.ts";\n`,
      "browse/member_lists.ts": `import { logout } from "../account/index.ts";\nlogout();\n`,
      "browse/index.ts": `export const feature_alert_check = () => {};\n`,
    });
    // No file imports itself in a ring here, as browse/index.ts imports nothing. The circle exists
    // between folders: account reaches browse through login.ts, and browse reaches account through
    // member_lists.ts.
    expect(circle(lint("account/login.ts"))).toEqual([
      "account/login.ts may not import browse/index.ts: it closes an import circle between folders " +
        "(account/login.ts imports browse/index.ts, browse/member_lists.ts imports account/index.ts); call through a port that the composition root fills.",
    ]);
    // The other half of the same circle is reported too, at its own import.
    expect(circle(lint("browse/member_lists.ts"))).toHaveLength(1);
  });

  it("finds a circle through several folders, platform ones too", () => {
    const lint = project({
      "account/a.ts": `import "../browse/index.ts";\n`,
      "browse/index.ts": `import "../player/index.ts";\n`,
      "player/index.ts": `import { x } from "../account/a.ts";\n`,
      "platform/ui/list.ts": `import { y } from "../store/model.ts";\n`,
      "platform/store/model.ts": `import { z } from "../ui/list.ts";\n`,
    });
    // The path starts with the import being linted and follows one import per folder until it is
    // back in account: account, browse, player, account.
    expect(circle(lint("account/a.ts"))[0]).toContain(
      "(account/a.ts imports browse/index.ts, browse/index.ts imports player/index.ts, player/index.ts imports account/a.ts)",
    );
    // ui and store count as two folders although both lie under platform/, so a circle can arise
    // inside that layer.
    expect(circle(lint("platform/ui/list.ts"))).toHaveLength(1);
  });

  it.each([
    ["an import of types", `import type { List } from "../ui/list.ts";\n`],
    ["an import whose every name is a type", `import { type List, type Row } from "../ui/list.ts";\n`],
    ["an export of types", `export type { List } from "../ui/list.ts";\n`],
  ])("leaves out %s, which costs nothing at run time", (_name, text) => {
    // list.ts gives a real import from ui to store. The text under test points back from store to
    // ui and would close the circle if it counted.
    const lint = project({
      "platform/ui/list.ts": `import { model } from "../store/index.ts";\n`,
      "platform/store/index.ts": `export const model = {};\n`,
      "platform/store/jsonp_store.ts": text,
    });
    // The list is not filtered through `circle`, so a report of any other kind would fail here as
    // well.
    expect(lint("platform/ui/list.ts")).toEqual([]);
    expect(lint("platform/store/jsonp_store.ts")).toEqual([]);
  });

  it.each([
    ["a named import beside a type", `import { type Row, list_row } from "../ui/list.ts";\n`],
    ["a re-export", `export { list_row } from "../ui/list.ts";\n`],
    ["a dynamic import", `export const later = () => import("../ui/list.ts");\n`],
    ["an import for its effect", `import "../ui/list.ts";\n`],
  ])("counts %s", (_name, text) => {
    const lint = project({
      "platform/ui/list.ts": `import { model } from "../store/index.ts";\n`,
      "platform/store/index.ts": `export const model = {};\n`,
      "platform/store/jsonp_store.ts": text,
    });
    // One name used at run time is enough for the whole import to count, even beside a type, and
    // both ends of the circle get a report.
    expect(circle(lint("platform/store/jsonp_store.ts"))).toHaveLength(1);
    expect(circle(lint("platform/ui/list.ts"))).toHaveLength(1);
  });

  it("reads the file being linted as it stands in the editor, the rest from disk", () => {
    const lint = project({
      "platform/ui/list.ts": `import { model } from "../store/index.ts";\n`,
      "platform/store/index.ts": `export const model = {};\n`,
      "platform/store/jsonp_store.ts": `import { list_row } from "../ui/list.ts";\n`,
    });
    // The copy on disk still imports ui/list.ts. The edited text has to replace it, or a circle
    // already removed in the editor would still be reported.
    expect(circle(lint("platform/store/jsonp_store.ts", `export const nothing = 1;\n`))).toEqual([]);
    // model.ts isn't on disk at all: its import comes from the passed text alone and closes the
    // circle with the list.ts that is on disk.
    expect(circle(lint("platform/store/model.ts", `import { list_row } from "../ui/list.ts";\n`))).toHaveLength(1);
  });

  it("takes the composition root (app/) as the folder above the features it wires: no circle comes of it", () => {
    // The imports run one way, from app to account and shell and from account to shell, and none
    // leads back to app.
    const files = {
      "app/boot.ts": `import { mainLaunch } from "./launch.ts";\nimport { state } from "../shell/state.ts";\n`,
      "app/launch.ts": `import * as account from "../account/index.ts";\nimport { features } from "../shell/features.ts";\n`,
      "shell/features.ts": `export const features = {};\n`,
      "shell/state.ts": `export const state = {};\n`,
      "account/index.ts": `import { features } from "../shell/features.ts";\nimport { state } from "../shell/state.ts";\n`,
    };
    const lint = project(files);
    // Every file is linted, because a circle could be reported at any import that takes part in
    // it.
    for (const path of Object.keys(files)) expect(lint(path)).toEqual([]);
  });
});

describe("the layer rule: who imports what", () => {
  it("lets nothing but the page's entry scripts import the composition root", () => {
    const lint = project({
      "app/start.ts": `export const load_app_data = () => {};\n`,
      "app/boot.ts": `import { load_app_data } from "./start.ts";\n`,
      "account/login.ts": `import { load_app_data } from "../app/start.ts";\n`,
      "shell/navigation.ts": `import { load_app_data } from "../app/start.ts";\n`,
      "main.ts": `export const later = () => import("./app/boot.ts");\n`,
    });
    // The full list is compared, so the import gives this one message and no second one for the
    // same line.
    expect(lint("account/login.ts")).toEqual([
      "account/login.ts may not import app/start.ts: only the page's entry scripts import the composition root (app/).",
    ]);
    expect(lint("shell/navigation.ts")).toEqual([
      "shell/navigation.ts may not import app/start.ts: only the page's entry scripts import the composition root (app/).",
    ]);
    expect(lint("app/boot.ts")).toEqual([]);
    // main.ts loads the root through a dynamic import, and that form is allowed to it as well.
    expect(lint("main.ts")).toEqual([]);
  });

  // The first row shows that the platform may not even import a type from the shell, whereas a
  // type import from the shell to a feature passes in the table further down.
  it.each([
    ["platform/ui/list.ts", `import type { state } from "../../shell/state.ts";\n`, "the platform layer imports nothing of the app"],
    ["data/stores.ts", `import { state } from "../shell/state.ts";\n`, "data imports only the platform"],
    ["shell/navigation.ts", `import { list_videos } from "../browse/index.ts";\n`, "the shell reaches the features only through the ports of shell/features.ts"],
    ["shell/helpers.ts", `import { x } from "../main.ts";\n`, "the shell imports no entry module"],
    ["player/video_page.ts", `import { list_videos } from "../browse/member_lists.ts";\n`, "a feature reaches another only through the ports of shell/features.ts"],
    ["player/video_page.ts", `import { list_videos } from "../browse/index.ts";\n`, "a feature reaches another only through the ports of shell/features.ts"],
  ])("%s: %s is refused", (path, text, why) => {
    // Only the importing file is written. The imported one doesn't exist, so the verdict has to
    // come from the two paths and the kind of import.
    const lint = project({ [path]: text });
    // Joining the messages lets the reason stand in any of them. With no message the text is empty
    // and the check fails.
    expect(lint(path).join(" ")).toContain(why);
  });

  it.each([
    ["shell/navigation.ts", `import type { list_videos } from "../browse/index.ts";\n`],
    ["data/stores.ts", `import { JsonpStore } from "../platform/store/jsonp_store.ts";\n`],
    ["main.ts", `import { boot } from "./app/boot.ts";\n`],
    ["app/launch.ts", `import * as browse from "../browse/index.ts";\n`],
    ["browse/search.ts", `import { html } from "lit-html";\nimport { state } from "../shell/state.ts";\n`],
  ])("%s: %s passes", (path, text) => {
    const lint = project({ [path]: text });
    expect(lint(path)).toEqual([]);
  });
});
