// The globals a module reads: identifiers in value positions that no declaration of the module binds.
// Types, strings, comments and property names are not reads; a local of the same name hides the global.
import { parseAst } from "vite";

/**
 * `member` is undefined for a bare use and also for a computed access such as `window[key]`, where
 * the property is not a fixed name.
 */
export interface GlobalReference {
  readonly name: string;
  /** The property read right on the global (`URL.createObjectURL` gives "createObjectURL"). */
  readonly member: string | undefined;
  /** 1-based line of the read. */
  readonly line: number;
}

/**
 * Fields other than these three are unknown, so each `case` below casts the ones that belong to
 * its node type.
 */
interface AstNode {
  readonly type: string;
  readonly start: number;
  readonly [key: string]: unknown;
}

/** TypeScript nodes that hold a value; every other "TS" node is a type or a declaration of one. */
const TS_VALUE_NODES = new Set([
  "TSAsExpression",
  "TSSatisfiesExpression",
  "TSNonNullExpression",
  "TSTypeAssertion",
  "TSInstantiationExpression",
  "TSParameterProperty",
  "TSExportAssignment",
]);
/**
 * Nodes with a `var` scope of their own, where `hoistVars` stops.
 */
const FUNCTIONS = new Set(["FunctionDeclaration", "FunctionExpression", "ArrowFunctionExpression"]);

/**
 * Also turns away null and undefined, so absent parts such as a missing initialiser or a hole in
 * an array pattern need no check by the callers.
 */
function isNode(value: unknown): value is AstNode {
  return typeof value === "object" && value !== null && typeof (value as { type?: unknown }).type === "string";
}

/**
 * Follows the node's own key order, which therefore sets the order of reads found through the
 * default case of `visit`.
 */
function children(node: AstNode): AstNode[] {
  const out: AstNode[] = [];
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) for (const item of value) if (isNode(item)) out.push(item);
    if (isNode(value)) out.push(value);
  }
  return out;
}

/**
 * The names bound at one level, linked to the level around it. `visit` asks `binds` at the moment
 * it meets an identifier, so names must be added before the code that may use them is visited.
 */
class Scope {
  readonly names = new Set<string>();
  constructor(readonly parent: Scope | null) {}
  binds(name: string): boolean {
    // The search goes outward and ends at the root, whose parent is null; a name found nowhere on
    // the way is a global.
    return this.names.has(name) || (this.parent?.binds(name) ?? false);
  }
}

/** The names a binding pattern declares. */
function bindPattern(pattern: unknown, scope: Scope): void {
  if (!isNode(pattern)) return;
  switch (pattern.type) {
    case "Identifier":
      scope.names.add(pattern.name as string);
      return;
    case "ObjectPattern":
      // The value holds the local name, not the key: `{ a: b = 1 }` binds `b`, reached through an
      // `AssignmentPattern`.
      for (const p of pattern.properties as AstNode[])
        bindPattern(p.type === "RestElement" ? p.argument : p.value, scope);
      return;
    case "ArrayPattern":
      for (const element of pattern.elements as unknown[]) bindPattern(element, scope);
      return;
    case "AssignmentPattern":
      bindPattern(pattern.left, scope);
      return;
    case "RestElement":
      bindPattern(pattern.argument, scope);
      return;
    case "TSParameterProperty":
      bindPattern(pattern.parameter, scope);
      return;
    default:
      return;
  }
}

/** Binds the declarations of a statement list; `vars` also the `var`s of nested blocks (a function's body). */
function hoist(statements: readonly AstNode[], scope: Scope, vars: boolean): void {
  for (const statement of statements) {
    // Looks through an export, so that `export const a` binds `a` like a plain declaration;
    // `export { a }` has no declaration and is skipped.
    const declared =
      statement.type === "ExportNamedDeclaration" || statement.type === "ExportDefaultDeclaration"
        ? statement.declaration
        : statement;
    if (!isNode(declared)) continue;
    if (declared.type === "ImportDeclaration") {
      for (const s of declared.specifiers as AstNode[]) bindPattern(s.local, scope);
    } else if (declared.type === "VariableDeclaration") {
      for (const d of declared.declarations as AstNode[]) bindPattern(d.id, scope);
    } else if (isNode(declared.id) && !declared.type.endsWith("Expression")) {
      // Covers functions, classes and other declarations with an `id`. The name of an exported
      // function or class expression is left out, as it is visible only inside that expression.
      bindPattern(declared.id, scope);
    }
    // Finds a `var` deeper down, as in `if (true) { var history = 1; } return history;`. One
    // already bound above is added twice, which a set ignores.
    if (vars) hoistVars(statement, scope);
  }
}

function hoistVars(node: AstNode, scope: Scope): void {
  // A `var` inside a nested function or class does not belong to the function being hoisted.
  if (FUNCTIONS.has(node.type) || node.type.startsWith("Class")) return;
  if (node.type === "VariableDeclaration" && node.kind === "var") {
    for (const d of node.declarations as AstNode[]) bindPattern(d.id, scope);
  }
  for (const child of children(node)) hoistVars(child, scope);
}

/** Reads inside a binding pattern: defaults and computed keys. */
function visitPattern(pattern: unknown, scope: Scope, out: AstNode[]): void {
  if (!isNode(pattern)) return;
  switch (pattern.type) {
    // The name being declared is not a read.
    case "Identifier":
      return;
    case "ObjectPattern":
      for (const p of pattern.properties as AstNode[]) {
        if (p.type === "RestElement") visitPattern(p.argument, scope, out);
        else {
          // A plain key is just a property name, but `{ [screen.width]: w }` evaluates
          // `screen.width`.
          if (p.computed) visit(p.key, scope, out);
          visitPattern(p.value, scope, out);
        }
      }
      return;
    case "ArrayPattern":
      for (const element of pattern.elements as unknown[]) visitPattern(element, scope, out);
      return;
    case "AssignmentPattern":
      visitPattern(pattern.left, scope, out);
      visit(pattern.right, scope, out);
      return;
    case "RestElement":
      visitPattern(pattern.argument, scope, out);
      return;
    case "TSParameterProperty":
      visitPattern(pattern.parameter, scope, out);
      return;
    default:
      visit(pattern, scope, out);
  }
}

function visitAll(nodes: readonly unknown[], scope: Scope, out: AstNode[]): void {
  for (const node of nodes) visit(node, scope, out);
}

/** Collects in `out` the identifiers and member reads (`MemberExpression` of a global) that reach a global. */
function visit(value: unknown, scope: Scope, out: AstNode[]): void {
  if (!isNode(value)) return;
  const node = value;
  // Ends the walk at types. `window as unknown as T` gets through as a value node, and its type
  // part is dropped here on the next step.
  if (node.type.startsWith("TS") && !TS_VALUE_NODES.has(node.type)) return;
  switch (node.type) {
    case "Identifier":
      if (!scope.binds(node.name as string)) out.push(node);
      return;
    case "Program":
    case "BlockStatement":
    case "StaticBlock": {
      const inner = new Scope(scope);
      // Hoisting comes before the visit, so `run(); function run() {}` finds `run` bound. A block
      // inside a function passes false because the function's own hoist has already bound the
      // nested `var`s.
      hoist(node.body as AstNode[], inner, node.type === "Program");
      visitAll(node.body as AstNode[], inner, out);
      return;
    }
    case "FunctionDeclaration":
    case "FunctionExpression":
    case "ArrowFunctionExpression": {
      const inner = new Scope(scope);
      // A function expression's name is visible only inside it; a declaration's name was bound by
      // the hoist of the surrounding list.
      if (node.type === "FunctionExpression") bindPattern(node.id, inner);
      // Parameters are all bound before the first default is visited, so in `(a, b = a)` the `a`
      // is not taken for a global.
      for (const param of node.params as AstNode[]) bindPattern(param, inner);
      for (const param of node.params as AstNode[]) visitPattern(param, inner, out);
      const body = node.body;
      if (isNode(body) && body.type === "BlockStatement") {
        // Comes after the defaults, so a local of the body does not hide a global there: `function
        // f(a = screen) { const screen = 1; }` still reports `screen`. The body skips the block
        // case, which would not collect nested `var`s.
        hoist(body.body as AstNode[], inner, true);
        visitAll(body.body as AstNode[], inner, out);
      } else visit(body, inner, out);
      return;
    }
    case "ClassDeclaration":
    case "ClassExpression": {
      const inner = new Scope(scope);
      // Bound in the inner scope, which only the body gets, so `class Focus { m() { return Focus;
      // } }` reports nothing even as an expression.
      bindPattern(node.id, inner);
      visitAll(node.decorators as unknown[], scope, out);
      visit(node.superClass, scope, out);
      visit(node.body, inner, out);
      return;
    }
    case "ForStatement":
    case "ForInStatement":
    case "ForOfStatement":
    case "SwitchStatement": {
      const inner = new Scope(scope);
      // A `switch` has neither field, so `head` is undefined there and the next line does nothing.
      const head = node.type === "ForStatement" ? node.init : node.left;
      // Makes a `let` in the loop head visible to the test, the update and the body, but not after
      // the loop.
      if (isNode(head) && head.type === "VariableDeclaration") hoist([head], inner, false);
      if (node.type === "SwitchStatement") {
        // Evaluated before the case block is entered, so names declared in the cases do not hide a
        // global here.
        visit(node.discriminant, scope, out);
        const cases = node.cases as AstNode[];
        // The cases share one block scope, so a `const` in one case is bound for the others too.
        hoist(
          cases.flatMap((c) => c.consequent as AstNode[]),
          inner,
          false,
        );
        visitAll(cases, inner, out);
      } else visitAll(children(node), inner, out);
      return;
    }
    case "CatchClause": {
      const inner = new Scope(scope);
      // A `catch` without a parameter has a null `param`, which both pattern functions ignore.
      bindPattern(node.param, inner);
      visitPattern(node.param, inner, out);
      visit(node.body, inner, out);
      return;
    }
    case "VariableDeclaration":
      // An ambient `declare` has no runtime value to read.
      if (node.declare === true) return;
      for (const d of node.declarations as AstNode[]) {
        // Nothing is bound here, as `hoist` has already done it; only defaults, computed keys and
        // the initialiser can hold reads.
        visitPattern(d.id, scope, out);
        visit(d.init, scope, out);
      }
      return;
    case "MemberExpression":
      // Records the whole member node, so that the property name is still at hand for the result,
      // and returns before the object is counted again. For `document.body.style` the outer node
      // falls through to the inner one, which gives `document.body`.
      if (!node.computed && isNode(node.object) && node.object.type === "Identifier") {
        if (!scope.binds(node.object.name as string)) out.push(node);
        return;
      }
      visit(node.object, scope, out);
      if (node.computed) visit(node.property, scope, out);
      return;
    case "Property":
    case "MethodDefinition":
    case "PropertyDefinition":
    case "AccessorProperty":
      visitAll((node.decorators as unknown[] | undefined) ?? [], scope, out);
      if (node.computed) visit(node.key, scope, out);
      // For the shorthand `{ navigator }` the value is an identifier as well, so the read is found
      // although the key is skipped.
      visit(node.value, scope, out);
      return;
    case "LabeledStatement":
      // Skips the label itself, which is an identifier node but not a value.
      visit(node.body, scope, out);
      return;
    case "BreakStatement":
    case "ContinueStatement":
    case "ImportDeclaration":
    case "ExportAllDeclaration":
    case "MetaProperty":
      return;
    case "ExportNamedDeclaration":
      // `export { a as b }` names bindings of this module; only a declaration holds reads.
      visit(node.declaration, scope, out);
      return;
    default:
      visitAll(children(node), scope, out);
  }
}

/** The global reads of a TypeScript (or TSX) module's source. */
export function globalReferences(source: string, fileName: string): GlobalReference[] {
  // JSX is enabled only for `.tsx`, because in plain TypeScript `<T>x` is a type assertion.
  const program = parseAst(source, { lang: fileName.endsWith(".tsx") ? "tsx" : "ts" }, fileName) as unknown;
  const found: AstNode[] = [];
  visit(program, new Scope(null), found);
  // Offsets at which the lines begin: "a\nb\n" gives 0, 2 and 4.
  const lineStarts = [0];
  for (let i = source.indexOf("\n"); i >= 0; i = source.indexOf("\n", i + 1)) lineStarts.push(i + 1);
  const lineOf = (offset: number): number => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((lineStarts[mid] as number) <= offset) low = mid;
      else high = mid - 1;
    }
    return low + 1;
  };
  return found.map((node) => {
    // `visit` records a member node only when it is not computed, so the property has a plain
    // name.
    const member = node.type === "MemberExpression" ? (node.property as AstNode) : undefined;
    const global = node.type === "MemberExpression" ? (node.object as AstNode) : node;
    return {
      name: global.name as string,
      member: member === undefined ? undefined : (member.name as string),
      line: lineOf(node.start),
    };
  });
}
