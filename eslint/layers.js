// Which folder of src/ may import which. The app code looks only down:
// platform is the bottom, data sits on it, the shell on both, the features
// on all three, and the composition root (app/: the boot, the launch's
// wiring and the start) on everything; only the page's entry scripts import
// it. No feature imports another and the shell imports no feature: each
// calls the features through the ports of shell/features.ts, which the
// composition root fills.
// Type-only imports cost nothing at run time and cross no chunk, so only
// the platform's stay checked.
//
// Over all of src/, the folders' imports make no circle (type-only imports
// aside): a line of code in a circle can't be understood without every
// other file in it.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";

const features = new Set(["account", "browse", "collect", "player", "messaging"]);

function layer_of(path_in_src) {
  const top = path_in_src.split("/")[0];
  if (top === "platform" || top === "data" || top === "shell" || top === "app") return top;
  if (features.has(top)) return "feature";
  return "entry";
}

function why_not(from, to, type_only) {
  const from_top = from.split("/")[0];
  const to_top = to.split("/")[0];
  const from_layer = layer_of(from);
  const to_layer = layer_of(to);
  if (from_top === to_top) return undefined;
  if (from_layer === "entry" || from_layer === "app") return undefined;
  if (from_layer === "platform") return "the platform layer imports nothing of the app";
  if (type_only) return undefined;
  if (to_layer === "app") return "only the page's entry scripts import the composition root (app/)";
  if (from_layer === "data" && to_layer !== "platform") return "data imports only the platform";
  if (from_layer === "shell" && to_layer === "feature") return "the shell reaches the features only through the ports of shell/features.ts";
  if (from_layer === "shell" && to_layer === "entry") return "the shell imports no entry module";
  if (from_layer === "feature" && to_layer === "feature") return "a feature reaches another only through the ports of shell/features.ts";
  return undefined;
}

/** The node of the folder graph a file of src/ belongs to: its folder. */
function folder_of(path_in_src) {
  const dir = dirname(path_in_src);
  return dir === "." ? "(src)" : dir;
}

/** Where an import's text points inside src/, or undefined for a package or a file outside it. */
function target_of(src, file, source) {
  if (typeof source !== "string" || !source.startsWith(".")) return undefined;
  const to = relative(src, resolve(dirname(file), source)).split(sep).join("/");
  return to.startsWith("..") ? undefined : to;
}

const all_type = (elements) => elements.length > 0 && elements.every((e) => e.isTypeOnly);

/** The value imports of one file's text (import, export from, import()), as the texts they import. */
function value_imports(text, file_name = "file.ts") {
  const out = [];
  const sf = ts.createSourceFile(file_name, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const type_only =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            all_type(clause.namedBindings.elements)));
      if (!type_only) out.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const type_only =
        node.isTypeOnly || (node.exportClause !== undefined && ts.isNamedExports(node.exportClause) && all_type(node.exportClause.elements));
      if (!type_only) out.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      out.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

const parsed = new Map();

/** Every .ts file of src/ with the files of src/ it imports for their values; each file read again only when it changed. */
function file_imports(src) {
  const files = new Map();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".ts") && !entry.name.endsWith(".d.ts")) {
        const mtime = statSync(path).mtimeMs;
        let known = parsed.get(path);
        if (!known || known.mtime !== mtime) {
          const targets = value_imports(readFileSync(path, "utf8"), path)
            .map((s) => target_of(src, path, s))
            .filter((t) => t !== undefined);
          known = { mtime, targets };
          parsed.set(path, known);
        }
        files.set(relative(src, path).split(sep).join("/"), known.targets);
      }
    }
  };
  walk(src);
  return files;
}

/** The folder graph: for each folder, the folders it imports, each with one import that makes the edge. */
function folder_graph(files) {
  const graph = new Map();
  for (const [from, targets] of files) {
    for (const to of targets) {
      const a = folder_of(from);
      const b = folder_of(to);
      if (a === b) continue;
      if (!graph.has(a)) graph.set(a, new Map());
      if (!graph.get(a).has(b)) graph.get(a).set(b, `${from} imports ${to}`);
    }
  }
  return graph;
}

/** The shortest way from one folder to another through the graph, as the imports that make it; undefined when there is none. */
function path_between(graph, start, goal) {
  const came = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const at = queue.shift();
    if (at === goal) {
      const steps = [];
      for (let node = goal; came.get(node) !== undefined; node = came.get(node).from) steps.unshift(came.get(node).how);
      return steps;
    }
    for (const [next, how] of graph.get(at) ?? []) {
      if (came.has(next)) continue;
      came.set(next, { from: at, how });
      queue.push(next);
    }
  }
  return undefined;
}

const rule = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      layer: "{{from}} may not import {{to}}: {{why}}.",
      circle: "{{from}} may not import {{to}}: it closes an import circle between folders ({{circle}}); call through a port that the composition root fills.",
    },
  },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const src = resolve(context.cwd ?? process.cwd(), "src");
    const from = relative(src, file).split(sep).join("/");
    if (from.startsWith("..")) return {};
    const mine = [];
    const check = (node, source, type_only) => {
      const to = target_of(src, file, source);
      if (to === undefined) return;
      if (!type_only) mine.push({ node, to });
      const why = why_not(from, to, type_only);
      if (why) context.report({ node, messageId: "layer", data: { from, to, why } });
    };
    const only_types = (specifiers) => specifiers.length > 0 && specifiers.every((s) => s.importKind === "type" || s.exportKind === "type");
    return {
      ImportDeclaration(node) {
        check(node, node.source.value, node.importKind === "type" || only_types(node.specifiers));
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value, node.exportKind === "type" || only_types(node.specifiers));
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, node.exportKind === "type");
      },
      ImportExpression(node) {
        if (node.source.type === "Literal") check(node, node.source.value, false);
      },
      "Program:exit"() {
        const crossing = mine.filter(({ to }) => folder_of(to) !== folder_of(from));
        if (crossing.length === 0) return;
        // The graph as it stands on disk, with this file as it stands in the linter.
        const files = file_imports(src);
        files.set(from, mine.map(({ to }) => to));
        const graph = folder_graph(files);
        for (const { node, to } of crossing) {
          const back = path_between(graph, folder_of(to), folder_of(from));
          if (back === undefined) continue;
          const circle = [`${from} imports ${to}`, ...back].join(", ");
          context.report({ node, messageId: "circle", data: { from, to, circle } });
        }
      },
    };
  },
};

export default { rules: { imports: rule } };
