// Which folder of src/ may import which. The app code looks only down:
// platform is the bottom, data sits on it, the shell on both, and the features
// on all three. A feature reaches another feature only through its index.ts,
// and the shell reaches the features only from its one composition root.
// Type-only imports cost nothing at run time and cross no chunk, so only
// the platform's stay checked.
import { dirname, relative, resolve, sep } from "node:path";

const features = new Set(["account", "browse", "collect", "player", "messaging"]);
const composition_root = "shell/launch.ts";

function layer_of(path_in_src) {
  const top = path_in_src.split("/")[0];
  if (top === "platform" || top === "data" || top === "shell") return top;
  if (features.has(top)) return "feature";
  return "entry";
}

function why_not(from, to, type_only) {
  const from_top = from.split("/")[0];
  const to_top = to.split("/")[0];
  const from_layer = layer_of(from);
  const to_layer = layer_of(to);
  if (from_top === to_top) return undefined;
  if (from_layer === "entry") return undefined;
  if (from_layer === "platform") return "the platform layer imports nothing of the app";
  if (type_only) return undefined;
  if (from_layer === "data" && to_layer !== "platform") return "data imports only the platform";
  if (from_layer === "shell" && to_layer === "feature") {
    if (from === composition_root && to === `${to_top}/index.ts`) return undefined;
    return `the shell reaches the features only from ${composition_root}, through their index.ts`;
  }
  if (from_layer === "shell" && to_layer === "entry") return "the shell imports no entry module";
  if (from_layer === "feature" && to_layer === "feature" && to !== `${to_top}/index.ts`) {
    return `another feature is reached only through ${to_top}/index.ts`;
  }
  return undefined;
}

const rule = {
  meta: { type: "problem", schema: [], messages: { layer: "{{from}} may not import {{to}}: {{why}}." } },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const src = resolve(context.cwd ?? process.cwd(), "src");
    const from = relative(src, file).split(sep).join("/");
    if (from.startsWith("..")) return {};
    const check = (node, source, type_only) => {
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const to = relative(src, resolve(dirname(file), source)).split(sep).join("/");
      if (to.startsWith("..")) return;
      const why = why_not(from, to, type_only);
      if (why) context.report({ node, messageId: "layer", data: { from, to, why } });
    };
    return {
      ImportDeclaration(node) {
        const type_only = node.importKind === "type" || (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === "type"));
        check(node, node.source.value, type_only);
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value, node.exportKind === "type");
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, node.exportKind === "type");
      },
      ImportExpression(node) {
        if (node.source.type === "Literal") check(node, node.source.value, false);
      },
    };
  },
};

export default { rules: { imports: rule } };
