// Finds, in the app's source, every icon glyph it can draw: each `<VectorIcon groupName name>`
// (and each icon set drawn directly from @expo/vector-icons), following the values back to
// where they are written as literals — constants, conditionals, data tables (`{ icongroup,
// iconname }`, `{ icon: '…' }`), `.map` over such tables, helpers that return entries of
// them, and props passed down from the components' callers. The production build keeps only
// these glyphs in the icon fonts.
//
// A value that cannot be followed to literals (computed, or from the server) makes the set it
// belongs to stay whole, and the reason is reported; an unknown set makes every set whole. The
// production build refuses to go on with a whole set (metro.config.js).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { translateGlyphName } from '../src/Screens/Components/glyphNames';

/**
 * The spelling must be the one used in `groupName`, because a site's groups are compared with this
 * list as strings. Its order is also the order in which sets are loaded and reported.
 */
export const ICON_SET_NAMES = [
  'AntDesign',
  'Entypo',
  'EvilIcons',
  'Feather',
  'FontAwesome',
  'FontAwesome5',
  'Fontisto',
  'Foundation',
  'Ionicons',
  'MaterialCommunityIcons',
  'MaterialIcons',
  'Octicons',
  'SimpleLineIcons',
  'Zocial',
] as const;
/**
 * Derived from the list, so adding a set there makes the records keyed by this type fail to
 * compile until they have an entry for it.
 */
export type IconSetName = (typeof ICON_SET_NAMES)[number];

/**
 * File names without extension. Only FontAwesome5 differs from its set name.
 */
const GLYPHMAP_FILES: Record<IconSetName, string> = {
  AntDesign: 'AntDesign',
  Entypo: 'Entypo',
  EvilIcons: 'EvilIcons',
  Feather: 'Feather',
  FontAwesome: 'FontAwesome',
  FontAwesome5: 'FontAwesome5Free',
  Fontisto: 'Fontisto',
  Foundation: 'Foundation',
  Ionicons: 'Ionicons',
  MaterialCommunityIcons: 'MaterialCommunityIcons',
  MaterialIcons: 'MaterialIcons',
  Octicons: 'Octicons',
  SimpleLineIcons: 'SimpleLineIcons',
  Zocial: 'Zocial',
};

export const VENDOR_DIR = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';

export function glyphMapFile(set: IconSetName, projectRoot: string): string {
  return join(projectRoot, VENDOR_DIR, 'glyphmaps', `${GLYPHMAP_FILES[set]}.json`);
}

/**
 * Reads and parses the file on every call, and throws when the file is missing. It maps glyph
 * names to code points.
 */
export function fullGlyphMap(set: IconSetName, projectRoot: string): Record<string, number> {
  return JSON.parse(readFileSync(glyphMapFile(set, projectRoot), 'utf8'));
}

// One place that draws an icon, with what its set and name can be.
export interface IconSite {
  /**
   * Path relative to the project root and line counted from 1, such as `src/Row.tsx:3`.
   */
  where: string;
  // null: could not be followed to literals.
  groups: string[] | null;
  /**
   * An empty list differs from null: it means that the value was followed to its end and holds no
   * string, as with a missing attribute or a plain `null`.
   */
  names: string[] | null;
}

/**
 * Both lists can be filled at once, since one site may be readable and another not. `glyphs` is
 * then only part of what is drawn, so check `whole` first.
 */
export interface SetUsage {
  // Glyph names as the font spells them (after VectorIcon's translation).
  glyphs: string[];
  // Why the set must stay whole; empty when it can be cut to `glyphs`.
  whole: string[];
}

export interface IconScan {
  sites: IconSite[];
  sets: Record<IconSetName, SetUsage>;
  // Names a site draws that no candidate set has (they would show as "?").
  unknown: { where: string; name: string; groups: string[] }[];
}

/**
 * One possible value of an expression. The evaluators below return `Val[]`, the union of what an
 * expression can be; `[]` means known but nothing that names an icon, and null means not
 * understood. Objects and arrays keep their syntax node and are read only when a field is asked
 * for, so one computed field does not spoil the rest of a table. `props` stands for a component's
 * whole props object in the same way.
 */
type Val =
  | { kind: 'str'; value: string }
  | { kind: 'obj'; node: ts.ObjectLiteralExpression }
  | { kind: 'arr'; node: ts.ArrayLiteralExpression }
  | { kind: 'props'; component: string };

/**
 * Array methods whose callback gets an element as its first parameter. A method such as `reduce`,
 * which passes something else first, must not be added.
 */
const ITERATORS = new Set(['map', 'forEach', 'filter', 'find', 'some', 'every', 'flatMap']);

/**
 * Test files, declaration files and test folders are left out, so the names they mention keep no
 * glyph in the fonts.
 */
function listSources(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name === 'node_modules' || e.name === 'testing' || e.name === '__tests__') continue;
      out.push(...listSources(p));
    } else if (/\.(ts|tsx)$/.test(e.name) && !/\.(test|d)\.tsx?$/.test(e.name)) {
      out.push(p);
    }
  }
  return out;
}

/**
 * Strips what changes only the type or the grouping: `(ROWS as const)` becomes `ROWS`. Evaluation
 * also relies on it to reach the same node each time, since the cycle check compares nodes.
 */
function unwrap(e: ts.Expression): ts.Expression {
  while (
    ts.isParenthesizedExpression(e) ||
    ts.isAsExpression(e) ||
    ts.isSatisfiesExpression(e) ||
    ts.isNonNullExpression(e) ||
    ts.isTypeAssertionExpression(e)
  ) {
    e = e.expression;
  }
  return e;
}

/**
 * Gives `icon` for both `icon` and `'icon'`. Computed keys and nested patterns have no fixed name
 * and give null.
 */
function propName(name: ts.PropertyName | ts.BindingName): string | null {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNumericLiteral(name)) {
    return name.text;
  }
  return null;
}

function functionName(fn: ts.SignatureDeclaration): string | null {
  if ((ts.isFunctionDeclaration(fn) || ts.isFunctionExpression(fn)) && fn.name) {
    return fn.name.text;
  }
  // An unnamed function takes its name from the variable that holds it, after climbing out of the
  // calls around it. One stored elsewhere, for example in an object field, has no name here, and
  // its props cannot be followed.
  let p: ts.Node = fn.parent;
  // const X = memo((props) => …) / forwardRef(…)
  while (p && ts.isCallExpression(p)) p = p.parent;
  if (p && ts.isVariableDeclaration(p) && ts.isIdentifier(p.name)) return p.name.text;
  return null;
}

/**
 * Works in three steps: walk all sources to collect tags, uses and icon sites; evaluate each
 * site's set and name; then sort the results by set. The walk must be complete before the
 * evaluation starts, because a component's callers may stand in a file that comes later.
 */
export function scanIcons(srcDir: string, projectRoot = resolve(srcDir, '..')): IconScan {
  const files = listSources(srcDir);
  // The program serves only to resolve names across files, so type errors are not asked for and
  // the standard library is not loaded. Globals therefore have no symbols here; `Object.values`
  // and `undefined` are recognised by their text further down.
  const program = ts.createProgram(files, {
    jsx: ts.JsxEmit.Preserve,
    noLib: true,
    noResolve: false,
    types: [],
    allowJs: false,
    skipLibCheck: true,
    noEmit: true,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
  });
  const checker = program.getTypeChecker();
  // The program also holds files pulled in by imports, such as package typings. Only the listed
  // ones are walked, and the path is compared in both spellings because TypeScript may write it
  // differently from `join`.
  const sources = program
    .getSourceFiles()
    .filter((f) => files.includes(resolve(f.fileName)) || files.includes(f.fileName));

  // Every JSX tag and every other use of a name, for following props back to callers.
  const jsxByTag = new Map<string, ts.JsxOpeningLikeElement[]>();
  // Like the tags, these are counted by name and not by symbol. Two components with the same name
  // share their callers and their uses, which can only widen the values found or make them
  // unknown.
  const valueUses = new Map<string, number>();
  const sites: { node: ts.JsxOpeningLikeElement; group: string | null }[] = [];

  // Gives the set that a tag draws when it was imported from the icon package, else null. It reads
  // the import statement itself, so the package need not be resolvable from the scanned tree.
  const iconImport = (tag: ts.JsxTagNameExpression): string | null => {
    if (!ts.isIdentifier(tag)) return null;
    const sym = checker.getSymbolAtLocation(tag);
    const decl = sym?.declarations?.[0];
    if (!decl) return null;
    const imp =
      ts.isImportClause(decl) || ts.isImportSpecifier(decl)
        ? (ts.findAncestor(decl, ts.isImportDeclaration) as ts.ImportDeclaration | undefined)
        : undefined;
    if (!imp || !ts.isStringLiteral(imp.moduleSpecifier)) return null;
    const from = imp.moduleSpecifier.text;
    if (from === '@expo/vector-icons' && ts.isImportSpecifier(decl)) {
      // `propertyName` is the exported name in a renaming import: `{ Ionicons as Io }` gives
      // `Ionicons`, not `Io`.
      return (decl.propertyName ?? decl.name).text;
    }
    const m = /^@expo\/vector-icons\/(\w+)$/.exec(from);
    return m && ts.isImportClause(decl) ? m[1] : null;
  };

  // The kit's VectorIcon under any local name (`import { VectorIcon as Icon }`).
  const isVectorIcon = (tag: ts.JsxTagNameExpression): boolean => {
    if (!ts.isIdentifier(tag)) return false;
    let sym = checker.getSymbolAtLocation(tag);
    // The symbol at the tag is the local import. Its target has to be looked up first, as only
    // that one still carries the name `VectorIcon` and the file it was declared in.
    if (sym && sym.flags & ts.SymbolFlags.Alias) sym = checker.getAliasedSymbol(sym);
    const decl = sym?.valueDeclaration ?? sym?.declarations?.[0];
    return (
      !!decl &&
      sym!.name === 'VectorIcon' &&
      /Components[\\/]VectorIcon\.tsx$/.test(decl.getSourceFile().fileName)
    );
  };

  const visit = (node: ts.Node) => {
    if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
      const tag = node.tagName.getText();
      (jsxByTag.get(tag) ?? jsxByTag.set(tag, []).get(tag)!).push(node);
      // The plain spelling is accepted without looking up its symbol; the lookup is for renamed
      // imports. A null group means that the set must be read from the `groupName` attribute.
      if (tag === 'VectorIcon' || isVectorIcon(node.tagName)) sites.push({ node, group: null });
      else {
        const set = iconImport(node.tagName);
        if (set) sites.push({ node, group: set });
      }
    } else if (ts.isIdentifier(node)) {
      const p = node.parent;
      const isTag =
        (ts.isJsxOpeningElement(p) || ts.isJsxSelfClosingElement(p) || ts.isJsxClosingElement(p)) &&
        p.tagName === node;
      const isDecl =
        (ts.isFunctionDeclaration(p) || ts.isVariableDeclaration(p) || ts.isClassDeclaration(p)) &&
        p.name === node;
      const isImportExport =
        ts.isImportSpecifier(p) || ts.isImportClause(p) || ts.isExportSpecifier(p);
      const isMember = ts.isPropertyAccessExpression(p) && p.name === node;
      const isKey = (ts.isPropertyAssignment(p) || ts.isJsxAttribute(p)) && p.name === node;
      // What is left is a use as a value, such as `component={Row}`, `memo(Row)` or `export
      // default Row`. From there the component can be drawn with props this scan does not see, so
      // a single such use makes its props unknown.
      if (!isTag && !isDecl && !isImportExport && !isMember && !isKey) {
        valueUses.set(node.text, (valueUses.get(node.text) ?? 0) + 1);
      }
    }
    // Also descends into JSX that was just recorded, since icons and callers can be nested in its
    // attributes and children.
    ts.forEachChild(node, visit);
  };
  for (const sf of sources) visit(sf);

  // The expressions and functions being evaluated right now. Meeting one again means a cycle, such
  // as two constants defined by each other, and gives null instead of endless recursion.
  const active = new Set<ts.Node>();

  // Reads one field from every possible value and joins the results. A single value whose field
  // cannot be followed makes the whole answer null, because dropping it could cut a glyph that is
  // drawn.
  const evalProp = (vals: Val[], name: string): Val[] | null => {
    const out: Val[] = [];
    for (const v of vals) {
      if (v.kind === 'obj') {
        const got = objectProp(v.node, name);
        if (got === null) return null;
        out.push(...got);
      } else if (v.kind === 'props') {
        // No default is known when the field is read as `props.badge`, so callers that leave it
        // out add nothing.
        const got = callerAttr(v.component, name, null);
        if (got === null) return null;
        out.push(...got);
      }
      // strings and arrays have no icon-bearing fields
    }
    return out;
  };

  // Collects every entry that can supply the field and does not work out which one wins: `{
  // ...BASE, icon: 'left' }` gives BASE's icon as well as `left`. At worst a glyph too many is
  // kept. A missing field gives an empty list, not null.
  const objectProp = (obj: ts.ObjectLiteralExpression, name: string): Val[] | null => {
    const out: Val[] = [];
    for (const p of obj.properties) {
      if (ts.isPropertyAssignment(p) && propName(p.name) === name) {
        const v = evalExpr(p.initializer);
        if (v === null) return null;
        out.push(...v);
      } else if (ts.isShorthandPropertyAssignment(p) && p.name.text === name) {
        const v = evalExpr(p.name);
        if (v === null) return null;
        out.push(...v);
      } else if (ts.isSpreadAssignment(p)) {
        const inner = evalExpr(p.expression);
        if (inner === null) return null;
        const v = evalProp(inner, name);
        if (v === null) return null;
        out.push(...v);
      }
    }
    return out;
  };

  // Lists the entries of tables: the elements of an array with its spreads opened, or the values
  // of an object. An inner array comes out as one value and is not flattened, which keeps tuples
  // intact for `entry[1]`.
  const elements = (vals: Val[]): Val[] | null => {
    const out: Val[] = [];
    for (const v of vals) {
      if (v.kind === 'arr') {
        for (const el of v.node.elements) {
          if (ts.isSpreadElement(el)) {
            const inner = evalExpr(el.expression);
            if (inner === null) return null;
            const items = elements(inner);
            if (items === null) return null;
            out.push(...items);
          } else {
            const ev = evalExpr(el);
            if (ev === null) return null;
            out.push(...ev);
          }
        }
      } else if (v.kind === 'obj') {
        // Object.values-like access of a table keyed by route or kind.
        for (const p of v.node.properties) {
          // A spread, shorthand or method entry here gives up on the whole table, where
          // `objectProp` can still read some of these by name.
          if (!ts.isPropertyAssignment(p)) return null;
          const ev = evalExpr(p.initializer);
          if (ev === null) return null;
          out.push(...ev);
        }
      } else {
        return null;
      }
    }
    return out;
  };

  // The values a prop of `component` takes at its JSX callers.
  const callerAttr = (component: string, prop: string, fallback: Val[] | null): Val[] | null => {
    const callers = jsxByTag.get(component) ?? [];
    // Passed around as a value (navigator screen, higher-order wrapper): callers unknown.
    if ((valueUses.get(component) ?? 0) > 0 || callers.length === 0) return null;
    const out: Val[] = [];
    for (const el of callers) {
      let found = false;
      let spread = false;
      for (const a of el.attributes.properties) {
        if (ts.isJsxSpreadAttribute(a)) {
          spread = true;
          continue;
        }
        if (propName(a.name as ts.Identifier) !== prop) continue;
        found = true;
        if (!a.initializer) continue; // a bare flag is `true`, not a name
        if (ts.isStringLiteral(a.initializer)) out.push({ kind: 'str', value: a.initializer.text });
        else if (ts.isJsxExpression(a.initializer) && a.initializer.expression) {
          const v = evalExpr(a.initializer.expression);
          if (v === null) return null;
          out.push(...v);
        }
      }
      if (!found) {
        // The prop may arrive inside the spread, so neither its absence nor the default can be
        // assumed.
        if (spread) return null;
        if (fallback) out.push(...fallback);
      }
    }
    return out;
  };

  // Follows a name from its declaration: a constant to its initializer, a callback parameter to
  // the table, a component's props to its JSX callers. Other declarations, such as imports that do
  // not resolve or enums, give null.
  const evalDeclaration = (decl: ts.Declaration, ident: ts.Identifier): Val[] | null => {
    if (ts.isVariableDeclaration(decl)) {
      const list = decl.parent;
      // Only `const` is followed. A `let` or `var` could be given another value later that the
      // initializer does not show.
      const isConst = ts.isVariableDeclarationList(list) && (list.flags & ts.NodeFlags.Const) !== 0;
      if (!isConst || !decl.initializer) return null;
      if (ts.isIdentifier(decl.name)) return evalExpr(decl.initializer);
      return null;
    }
    if (ts.isShorthandPropertyAssignment(decl)) {
      // In `{ icon }` the symbol found at the name is the property itself. This step gets the
      // variable behind it; without it the lookup would lead back to the same property.
      const sym = checker.getShorthandAssignmentValueSymbol(decl);
      const d = sym?.declarations?.[0];
      return d ? evalDeclaration(d, ident) : null;
    }
    // A parameter, or a name destructured from one.
    let binding: ts.BindingElement | undefined;
    let param: ts.ParameterDeclaration | undefined;
    if (ts.isBindingElement(decl)) {
      binding = decl;
      // const { icon } = TABLE_ENTRY / = props
      const holder = decl.parent.parent;
      if (ts.isVariableDeclaration(holder) && ts.isObjectBindingPattern(decl.parent)) {
        const list = holder.parent;
        const isConst =
          ts.isVariableDeclarationList(list) && (list.flags & ts.NodeFlags.Const) !== 0;
        // In `{ icon: glyph }` the field to read is `icon`, while `glyph` is only the local name.
        const key = propName(decl.propertyName ?? decl.name);
        if (!isConst || !holder.initializer || key === null || decl.dotDotDotToken) return null;
        const base = evalExpr(holder.initializer);
        if (base === null) return null;
        const got = evalProp(base, key);
        if (got === null || !decl.initializer) return got;
        // The default is added to the found values rather than replacing them, because the field
        // may be missing in some entries and present in others.
        const dflt = evalExpr(decl.initializer);
        return dflt === null ? null : [...got, ...dflt];
      }
      const top = ts.findAncestor(decl, ts.isParameter);
      // Only a name at the top level of the parameter's pattern is followed; one from a nested
      // pattern gives null.
      if (!top || !ts.isObjectBindingPattern(top.name) || decl.parent !== top.name) return null;
      param = top;
    } else if (ts.isParameter(decl)) {
      param = decl;
    } else {
      return null;
    }
    const fn = param.parent;
    // Only the first parameter is meaningful here, as the element or the props. The index that
    // `map` passes second is never followed.
    if (!ts.isFunctionLike(fn) || fn.parameters[0] !== param) return null;
    const key = binding ? propName(binding.propertyName ?? binding.name) : null;
    if (binding && key === null) return null;
    // Callback of `table.map(…)` and friends: the parameter is each element of the table.
    const call = fn.parent;
    if (
      ts.isCallExpression(call) &&
      call.arguments[0] === fn &&
      ts.isPropertyAccessExpression(call.expression) &&
      ITERATORS.has(call.expression.name.text)
    ) {
      // For `SHEET.map(({ icon }) => …)` the table is SHEET, its elements are the row objects, and
      // reading `icon` from them gives the names. A callback that takes the whole row gets the
      // objects, and its fields are read later.
      const table = evalExpr(call.expression.expression);
      if (table === null) return null;
      const items = elements(table);
      if (items === null) return null;
      return key ? evalProp(items, key) : items;
    }
    // A component's props: what its callers pass.
    const name = functionName(fn as ts.SignatureDeclaration);
    // Components are told from helpers by the capital letter. A parameter of `function
    // pick(group)` ends here with null, because helpers are called and not drawn as tags, so no
    // JSX callers could show its values.
    if (!name || !/^[A-Z]/.test(name)) return null;
    if (!binding) return [{ kind: 'props', component: name }];
    // An empty list when there is no default: a caller that omits the prop then adds nothing.
    const dflt = binding.initializer ? evalExpr(binding.initializer) : [];
    return callerAttr(name, key!, dflt);
  };

  // The values a function declared in the source returns, from every `return` of its own body
  // (not of functions nested in it). Its parameters are not followed: a return that depends
  // on them is not understood.
  const evalCall = (callee: ts.Identifier): Val[] | null => {
    let sym = checker.getSymbolAtLocation(callee);
    if (sym && sym.flags & ts.SymbolFlags.Alias) sym = checker.getAliasedSymbol(sym);
    let fn: ts.Node | undefined = sym?.valueDeclaration ?? sym?.declarations?.[0];
    // A helper can also be a constant that holds an arrow function or a function expression; the
    // function is then taken from the initializer.
    if (fn && ts.isVariableDeclaration(fn)) {
      const list = fn.parent;
      const isConst = ts.isVariableDeclarationList(list) && (list.flags & ts.NodeFlags.Const) !== 0;
      fn = isConst && fn.initializer ? unwrap(fn.initializer) : undefined;
    }
    if (
      !fn ||
      !(ts.isFunctionDeclaration(fn) || ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) ||
      !fn.body ||
      active.has(fn)
    ) {
      return null;
    }
    // An arrow without braces has no `return` to look for. Its body is evaluated directly, and the
    // cycle check in `evalExpr` covers recursion.
    if (!ts.isBlock(fn.body)) return evalExpr(fn.body);
    active.add(fn);
    try {
      const returns: ts.ReturnStatement[] = [];
      const walk = (n: ts.Node) => {
        if (ts.isFunctionLike(n)) return;
        if (ts.isReturnStatement(n)) returns.push(n);
        ts.forEachChild(n, walk);
      };
      ts.forEachChild(fn.body, walk);
      const out: Val[] = [];
      for (const r of returns) {
        // A bare `return` gives undefined and so names nothing. A helper that returns null in one
        // branch and a table entry in another yields just the entries.
        if (!r.expression) continue;
        const v = evalExpr(r.expression);
        if (v === null) return null;
        out.push(...v);
      }
      return out;
    } finally {
      active.delete(fn);
    }
  };

  // The centre of the evaluation: the other evaluators call back into it for each expression they
  // reach. Kinds of expression not listed here fall through to null, so a form nobody thought of
  // keeps glyphs rather than losing them.
  const evalExpr = (expr: ts.Expression): Val[] | null => {
    const e = unwrap(expr);
    if (active.has(e)) return null;
    active.add(e);
    try {
      if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) {
        return [{ kind: 'str', value: e.text }];
      }
      if (ts.isObjectLiteralExpression(e)) return [{ kind: 'obj', node: e }];
      if (ts.isArrayLiteralExpression(e)) return [{ kind: 'arr', node: e }];
      if (
        e.kind === ts.SyntaxKind.NullKeyword ||
        e.kind === ts.SyntaxKind.TrueKeyword ||
        e.kind === ts.SyntaxKind.FalseKeyword ||
        ts.isNumericLiteral(e)
      ) {
        return [];
      }
      if (ts.isConditionalExpression(e)) {
        const a = evalExpr(e.whenTrue);
        const b = evalExpr(e.whenFalse);
        // Both branches count, whatever the condition says. An empty list is truthy, so this test
        // catches only null: `on ? 'home' : null` gives just `home`.
        return a && b ? [...a, ...b] : null;
      }
      if (ts.isBinaryExpression(e)) {
        const op = e.operatorToken.kind;
        // The left side of `&&` comes through only when it is falsy, and then it names no icon.
        if (op === ts.SyntaxKind.AmpersandAmpersandToken) return evalExpr(e.right);
        if (op === ts.SyntaxKind.BarBarToken || op === ts.SyntaxKind.QuestionQuestionToken) {
          const a = evalExpr(e.left);
          const b = evalExpr(e.right);
          return a && b ? [...a, ...b] : null;
        }
        // Other operators compute a new value. `kind + '-outline'` ends here, and the set it is
        // drawn from stays whole.
        return null;
      }
      if (ts.isIdentifier(e)) {
        if (e.text === 'undefined') return [];
        let sym = checker.getSymbolAtLocation(e);
        if (sym && sym.flags & ts.SymbolFlags.Alias) sym = checker.getAliasedSymbol(sym);
        const decl = sym?.valueDeclaration ?? sym?.declarations?.[0];
        return decl ? evalDeclaration(decl, e) : null;
      }
      if (ts.isPropertyAccessExpression(e)) {
        const base = evalExpr(e.expression);
        return base === null ? null : evalProp(base, e.name.text);
      }
      if (ts.isElementAccessExpression(e)) {
        const base = evalExpr(e.expression);
        if (base === null) return null;
        const arg = unwrap(e.argumentExpression);
        // A literal key picks one entry, `TAB['Home']`. With a key known only at run time, as in
        // `TAB[route]`, the code goes on to `elements` and takes every entry of the table.
        if (ts.isStringLiteral(arg) && base.every((b) => b.kind === 'obj')) {
          return evalProp(base, arg.text);
        }
        // A fixed place in a tuple (`entry[1]`): that element only.
        if (ts.isNumericLiteral(arg) && base.every((b) => b.kind === 'arr')) {
          const out: Val[] = [];
          for (const b of base) {
            const el = (b as { node: ts.ArrayLiteralExpression }).node.elements[Number(arg.text)];
            // An index past the end of one tuple adds nothing, and the other candidates still
            // count.
            if (!el) continue;
            if (ts.isSpreadElement(el)) return null;
            const v = evalExpr(el);
            if (v === null) return null;
            out.push(...v);
          }
          return out;
        }
        return elements(base);
      }
      // A helper of the source (`detailIcon(type)`): whatever its returns can give.
      if (ts.isCallExpression(e) && ts.isIdentifier(e.expression)) {
        return evalCall(e.expression);
      }
      if (ts.isCallExpression(e) && ts.isPropertyAccessExpression(e.expression)) {
        const method = e.expression.name.text;
        const target = e.expression.expression;
        if (ts.isIdentifier(target) && target.text === 'Object' && method === 'values') {
          const base = e.arguments[0] ? evalExpr(e.arguments[0]) : null;
          return base && elements(base);
        }
        // The condition of `find` and the index of `at` are not evaluated, so every element of the
        // table is a possible answer.
        if (method === 'find' || method === 'at') {
          const base = evalExpr(target);
          return base && elements(base);
        }
        // These return part of the same table. Passing on the whole table names at least
        // everything that is left in it.
        if (method === 'filter' || method === 'slice') return evalExpr(target);
      }
      return null;
    } finally {
      // Removed again on every way out, because the set marks the current path and not what was
      // ever visited. The same constant can then be evaluated for the next icon that uses it.
      active.delete(e);
    }
  };

  // Turns values into distinct strings. One object or array among them makes the result null, as
  // it shows that the expression was not followed down to a name.
  const strings = (vals: Val[] | null): string[] | null => {
    if (vals === null) return null;
    const out = new Set<string>();
    for (const v of vals) {
      if (v.kind === 'str') out.add(v.value);
      else return null; // an object where a name should be: not understood
    }
    return [...out];
  };

  // Reads an attribute at the icon itself, where no default applies: a missing one gives an empty
  // list, or null when a spread might contain it.
  const attr = (el: ts.JsxOpeningLikeElement, name: string): Val[] | null => {
    let spread = false;
    for (const a of el.attributes.properties) {
      if (ts.isJsxSpreadAttribute(a)) {
        spread = true;
        continue;
      }
      if (propName(a.name as ts.Identifier) !== name) continue;
      if (!a.initializer) return [];
      if (ts.isStringLiteral(a.initializer)) return [{ kind: 'str', value: a.initializer.text }];
      if (ts.isJsxExpression(a.initializer) && a.initializer.expression) {
        return evalExpr(a.initializer.expression);
      }
      return [];
    }
    return spread ? null : [];
  };

  // An icon drawn straight from the package has its set fixed by the import, so only `name` is
  // evaluated. TypeScript counts lines from 0, hence the `+ 1`.
  const result: IconSite[] = sites.map(({ node, group }) => {
    const sf = node.getSourceFile();
    const { line } = sf.getLineAndCharacterOfPosition(node.getStart());
    return {
      where: `${relative(projectRoot, sf.fileName)}:${line + 1}`,
      groups: group ? [group] : strings(attr(node, 'groupName')),
      names: strings(attr(node, 'name')),
    };
  });

  const maps = {} as Record<IconSetName, Record<string, number>>;
  const sets = {} as Record<IconSetName, SetUsage>;
  const glyphs = {} as Record<IconSetName, Set<string>>;
  for (const s of ICON_SET_NAMES) {
    maps[s] = fullGlyphMap(s, projectRoot);
    sets[s] = { glyphs: [], whole: [] };
    glyphs[s] = new Set();
  }
  const unknown: IconScan['unknown'] = [];
  for (const site of result) {
    if (site.groups === null) {
      // With the set unknown the icon could come from any font, so every set gets the reason. The
      // names of such a site are not looked at and cannot be reported as unknown.
      for (const s of ICON_SET_NAMES) sets[s].whole.push(`${site.where}: icon set not literal`);
      continue;
    }
    // Strings that are no set name are dropped. If none remain, the names at this site match
    // nothing and end up in `unknown` with an empty group list.
    const groups = site.groups.filter((g): g is IconSetName =>
      (ICON_SET_NAMES as readonly string[]).includes(g),
    );
    if (site.names === null) {
      // Here the candidate sets are known, so only they stay whole and the others can still be
      // cut.
      for (const g of groups) sets[g].whole.push(`${site.where}: glyph name not literal`);
      continue;
    }
    for (const name of site.names) {
      let drawn = false;
      for (const g of groups) {
        // Translated for each set separately, as the old spellings depend on it: `closecircle` in
        // AntDesign becomes `close-circle`. All names are tried in all candidate sets, since which
        // name goes with which set is not tracked. A glyph may therefore be kept in a set that
        // never draws it.
        const glyph = translateGlyphName(g, name, maps[g]);
        if (glyph in maps[g]) {
          glyphs[g].add(glyph);
          drawn = true;
        }
      }
      if (!drawn && name !== '') unknown.push({ where: site.where, name, groups });
    }
  }
  // Sorted so that the result does not depend on the order in which files and icons were met.
  for (const s of ICON_SET_NAMES) sets[s].glyphs = [...glyphs[s]].sort();
  return { sites: result, sets, unknown };
}

// Run directly, the script prints one line per set: its glyphs, `-` when none are used, or the
// first reason why it stays whole. It reports unknown glyphs without failing.
if (require.main === module) {
  const root = resolve(__dirname, '..');
  const scan = scanIcons(join(root, 'src'), root);
  for (const s of ICON_SET_NAMES) {
    const u = scan.sets[s];
    console.log(
      `${s.padEnd(24)} ${u.whole.length ? `whole (${u.whole[0]})` : u.glyphs.join(' ') || '-'}`,
    );
  }
  for (const u of scan.unknown) console.log(`unknown glyph "${u.name}" at ${u.where}`);
}
