// ESLint rule "baseline/web-api": reports globals, constructors and static members (`AbortSignal.any`,
// `URL.canParse`, `Promise.withResolvers`, `navigator.wakeLock`, `structuredClone`) that a browser of the
// baseline lacks, by MDN's compatibility data. Members of values (`list.toSorted()`) need types this rule
// does not have: the type check's ECMAScript library covers those of the language.
//
// A use behind a feature test is still reported: say so where it is, with
// `// eslint-disable-next-line baseline/web-api -- <the fallback>`.
import { createRequire } from "node:module";
import { BASELINE_BROWSERS } from "./browser_baseline.mjs";

const require = createRequire(import.meta.url);
/** @type {any} */
const bcd = require("@mdn/browser-compat-data");

/** Globals that hold one object of an interface: `navigator.x` is `Navigator.x`. */
const INSTANCE_GLOBALS = {
  navigator: "Navigator",
  document: "Document",
  screen: "Screen",
  performance: "Performance",
  crypto: "Crypto",
  location: "Location",
  history: "History",
  localStorage: "Storage",
  sessionStorage: "Storage",
  indexedDB: "IDBFactory",
  caches: "CacheStorage",
  visualViewport: "VisualViewport",
  customElements: "CustomElementRegistry",
  speechSynthesis: "SpeechSynthesis",
};
/** Names of the global object itself: `window.x` is the global `x`. */
const GLOBAL_OBJECTS = new Set(["globalThis", "window", "self"]);

/** The first version of `browser` that has the feature, from one support statement: a number, or undefined for "never". */
function firstVersion(statement) {
  const entries = Array.isArray(statement) ? statement : [statement];
  // A feature behind a flag, a prefix or another name is not there for the player.
  const plain = entries.find((e) => e && !e.flags && !e.prefix && !e.alternative_name);
  if (!plain) return undefined;
  if (plain.version_removed) return undefined;
  const added = plain.version_added;
  if (added === true || added === null) return 0;
  if (typeof added !== "string" || added === "preview") return undefined;
  const n = Number.parseFloat(added.replace("≤", ""));
  return Number.isFinite(n) ? n : undefined;
}

/** "Chrome 120" style names of the baseline browsers that lack `compat`; empty when all have it. */
export function missingIn(compat, browsers = BASELINE_BROWSERS) {
  const missing = [];
  for (const [browser, oldest] of Object.entries(browsers)) {
    const statement = compat?.support?.[browser];
    if (statement === undefined) continue;
    const first = firstVersion(statement);
    if (first === undefined) missing.push(`${browser} (never)`);
    else if (first > oldest) missing.push(`${browser} ${first}`);
  }
  return missing;
}

/** The data of a global name: an interface or function of the web platform, or a builtin of the language. */
function globalData(name) {
  return (
    bcd.api[name] ??
    bcd.javascript.builtins[name] ??
    (Object.hasOwn(bcd.api.Window, name) ? bcd.api.Window[name] : undefined) ??
    undefined
  );
}

/** The data of `object.member` for a global `object`. */
function memberData(object, member) {
  const iface = INSTANCE_GLOBALS[object];
  if (iface !== undefined) return own(bcd.api[iface], member);
  const api = bcd.api[object];
  if (api !== undefined) return own(api, `${member}_static`) ?? own(api, member);
  return own(bcd.javascript.builtins[object], member);
}

function own(data, key) {
  return data !== undefined && Object.hasOwn(data, key) && key !== "__compat" ? data[key] : undefined;
}

/** Strips what only TypeScript sees around an expression: `(x as T)`, `x!`, `x satisfies T`. */
function unwrap(node) {
  let n = node;
  while (
    n.type === "TSAsExpression" ||
    n.type === "TSNonNullExpression" ||
    n.type === "TSSatisfiesExpression" ||
    n.type === "TSTypeAssertion" ||
    n.type === "ParenthesizedExpression"
  ) {
    n = n.expression;
  }
  return n;
}

function propertyName(member) {
  if (!member.computed && member.property.type === "Identifier") return member.property.name;
  if (member.computed && member.property.type === "Literal" && typeof member.property.value === "string")
    return member.property.value;
  return undefined;
}

/** The member expression whose object is `node` (through TypeScript-only wrappers), if any. */
function memberOf(node) {
  let child = node;
  let parent = node.parent;
  while (
    parent &&
    (parent.type === "TSAsExpression" ||
      parent.type === "TSNonNullExpression" ||
      parent.type === "TSSatisfiesExpression" ||
      parent.type === "ParenthesizedExpression")
  ) {
    child = parent;
    parent = parent.parent;
  }
  return parent &&
    (parent.type === "MemberExpression" || parent.type === "OptionalMemberExpression") &&
    unwrap(parent.object) === unwrap(child)
    ? parent
    : undefined;
}

const webApi = {
  meta: {
    type: "problem",
    docs: { description: "web APIs and builtins the oldest supported browser lacks" },
    schema: [],
    messages: { missing: "{{name}} is not in the browser baseline (first in {{where}})" },
  },
  create(context) {
    const sourceCode = context.sourceCode;
    const report = (node, name, compat) => {
      const missing = missingIn(compat?.__compat);
      if (missing.length > 0) context.report({ node, messageId: "missing", data: { name, where: missing.join(", ") } });
    };
    const check = (id, name) => {
      const member = memberOf(id);
      const property = member ? propertyName(member) : undefined;
      if (GLOBAL_OBJECTS.has(name)) {
        // `globalThis.X` is the global X, and so on down the chain.
        if (member && property !== undefined) check(member, property);
        return;
      }
      report(id, name, globalData(name));
      if (member && property !== undefined) report(member, `${name}.${property}`, memberData(name, property));
    };
    return {
      "Program:exit"(program) {
        const scope = sourceCode.getScope(program);
        // Unresolved names, and names of the language's own globals that ESLint declares without a definition.
        const references = [
          ...scope.through,
          ...scope.variables.filter((v) => v.defs.length === 0).flatMap((v) => v.references),
        ];
        for (const reference of references) {
          const id = reference.identifier;
          // Names in type positions are not values.
          if (id.parent?.type?.startsWith("TS") && !id.parent.type.endsWith("Expression")) continue;
          check(id, id.name);
        }
      },
    };
  },
};

export default { rules: { "web-api": webApi } };
