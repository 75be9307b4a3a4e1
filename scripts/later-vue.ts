// Keeps the parts of Vue that only later screens use out of the entry chunk. Vue ships each of
// its packages as one file, and a bundler places a file whole in one chunk, so everything any
// lazy screen takes from Vue (Vant's popups bring Teleport and Transition, for example) would
// otherwise travel with the first screen. This plugin moves the named exports, with whatever
// only they need, out of Vue's file into a module of their own that only lazy chunks import;
// Vue's code itself is left as written, only cut along its top-level declarations.
import { readFileSync } from 'node:fs';
import MagicString from 'magic-string';
import { parseSync, type ESTree, type Plugin } from 'vite';

/** Vue's packages that are cut, each with the sources through which its exports are imported. */
export const VUE_PACKAGES = {
  'runtime-core': ['vue', '@vue/runtime-dom', '@vue/runtime-core'],
  'runtime-dom': ['vue', '@vue/runtime-dom'],
  shared: ['@vue/shared'],
} as const;

export type VuePackage = keyof typeof VUE_PACKAGES;

/** The public specifier of a package's later part, as rewritten imports name it. */
export const laterSpecifier = (pkg: VuePackage): string => `virtual:later-vue/${pkg}`;
const LATER_ID = '\0later-vue:';
/** Prefix of the names under which Vue's file exports what its later part needs of it. */
const INNER = '__later_';

/** Which later part, if any, now holds `name` as imported from `source`. */
export type Redirect = (source: string, name: string) => VuePackage | undefined;

export interface Split {
  /** Vue's file without the moved declarations; it exports what they need under `__later_` names. */
  main: { code: string; map: ReturnType<MagicString['generateMap']> };
  /** The moved declarations, importing the rest from Vue's file and its dependencies. */
  later: { code: string; map: ReturnType<MagicString['generateMap']> };
}

type Node = ESTree.Node;

interface TopStatement {
  /** From the end of the previous statement, so a statement's leading comments (and pure marks) go with it. */
  start: number;
  end: number;
  declared: Set<string>;
  /** Every identifier the statement reads or writes, property names aside. */
  used: Set<string>;
  assigned: Set<string>;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

/** Values the build puts in place of names (its `define`s), such as `process.env.NODE_ENV`. */
export type Constants = ReadonlyMap<string, unknown>;

const UNKNOWN = Symbol('unknown');

function dotted(node: Node): string | null {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') {
    const object = dotted(node.object);
    return object === null ? null : `${object}.${node.property.name}`;
  }
  return null;
}

/** The value of an expression made only of literals and the build's constants, if it is one. */
function fold(node: Node, constants: Constants): unknown {
  switch (node.type) {
    case 'Literal':
      return node.value;
    case 'ParenthesizedExpression':
      return fold(node.expression, constants);
    case 'UnaryExpression': {
      const value = fold(node.argument, constants);
      if (value === UNKNOWN) return UNKNOWN;
      if (node.operator === '!') return !value;
      if (node.operator === 'typeof') return typeof value;
      return UNKNOWN;
    }
    case 'LogicalExpression': {
      const left = fold(node.left, constants);
      if (left === UNKNOWN) return UNKNOWN;
      if (node.operator === '&&') return left ? fold(node.right, constants) : left;
      if (node.operator === '||') return left ? left : fold(node.right, constants);
      return left ?? fold(node.right, constants);
    }
    case 'BinaryExpression': {
      const left = fold(node.left, constants);
      const right = fold(node.right, constants);
      if (left === UNKNOWN || right === UNKNOWN) return UNKNOWN;
      if (node.operator === '===') return left === right;
      if (node.operator === '!==') return left !== right;
      return UNKNOWN;
    }
    default: {
      const name = dotted(node);
      return name !== null && constants.has(name) ? constants.get(name) : UNKNOWN;
    }
  }
}

interface Scope {
  names: Set<string>;
  parent: Scope | null;
}

function inScope(scope: Scope | null, name: string): boolean {
  for (let at = scope; at; at = at.parent) if (at.names.has(name)) return true;
  return false;
}

type Fn = ESTree.Function | ESTree.ArrowFunctionExpression;

/** Names a list of statements declares for its own block: let, const, class and function. */
function lexicalNames(statements: readonly Node[]): Set<string> {
  const names = new Set<string>();
  for (const statement of statements) {
    if (statement.type === 'VariableDeclaration' && statement.kind !== 'var') {
      for (const declarator of statement.declarations) collectPattern(declarator.id, names);
    } else if ((statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') && statement.id) {
      names.add(statement.id.name);
    }
  }
  return names;
}

/** `var` names anywhere in a function body, not counting nested functions. */
function varNames(node: Node, names: Set<string>): void {
  if (node.type === 'FunctionDeclaration' || node.type === 'FunctionExpression' || node.type === 'ArrowFunctionExpression')
    return;
  if (node.type === 'VariableDeclaration' && node.kind === 'var') {
    for (const declarator of node.declarations) collectPattern(declarator.id, names);
  }
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) varNames(item, names);
    } else if (isNode(value)) varNames(value, names);
  }
}

/**
 * The top-level names a statement refers to (`used`) and writes (`assigned`): identifiers
 * that no enclosing function, block or catch clause declares, leaving out what is no
 * reference at all (the property of `a.b`, an object key, a label) and what sits in a branch
 * that the build's constants rule out, as `if (__VUE_OPTIONS_API__)` does.
 */
function references(root: Node, used: Set<string>, assigned: Set<string>, constants: Constants): void {
  const ref = (name: string, scope: Scope | null, write: boolean): void => {
    if (inScope(scope, name)) return;
    used.add(name);
    if (write) assigned.add(name);
  };
  const children = (node: Node, scope: Scope | null): void => {
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) {
        for (const item of value) if (isNode(item)) visit(item, scope);
      } else if (isNode(value)) visit(value, scope);
    }
  };
  const pattern = (node: Node, scope: Scope | null, write: boolean): void => {
    switch (node.type) {
      case 'Identifier':
        if (write) ref(node.name, scope, true);
        return;
      case 'ObjectPattern':
        for (const property of node.properties) {
          if (property.type === 'RestElement') pattern(property.argument, scope, write);
          else {
            if (property.computed) visit(property.key, scope);
            pattern(property.value, scope, write);
          }
        }
        return;
      case 'ArrayPattern':
        for (const element of node.elements) if (element) pattern(element, scope, write);
        return;
      case 'RestElement':
        pattern(node.argument, scope, write);
        return;
      case 'AssignmentPattern':
        pattern(node.left, scope, write);
        visit(node.right, scope);
        return;
      default:
        // A member expression as the target of an assignment: `a.b = …` reads `a`.
        visit(node, scope);
    }
  };
  const block = (statements: readonly Node[], scope: Scope | null, names = lexicalNames(statements)): void => {
    const inner: Scope = { names, parent: scope };
    for (const statement of statements) visit(statement, inner);
  };
  const fn = (node: Fn, scope: Scope | null): void => {
    const inner: Scope = { names: new Set(), parent: scope };
    if (node.type === 'FunctionExpression' && node.id) inner.names.add(node.id.name);
    for (const param of node.params) collectPattern(param, inner.names);
    if (node.body) varNames(node.body, inner.names);
    for (const param of node.params) pattern(param, inner, false);
    if (!node.body) return;
    if (node.body.type === 'BlockStatement') block(node.body.body, inner);
    else visit(node.body, inner);
  };
  const visit = (node: Node, scope: Scope | null): void => {
    switch (node.type) {
      case 'Identifier':
        ref(node.name, scope, false);
        return;
      case 'MemberExpression':
        visit(node.object, scope);
        if (node.computed) visit(node.property, scope);
        return;
      case 'Property':
      case 'MethodDefinition':
      case 'PropertyDefinition':
        if (node.computed) visit(node.key, scope);
        if (node.value) visit(node.value, scope);
        return;
      case 'FunctionDeclaration':
      case 'FunctionExpression':
      case 'ArrowFunctionExpression':
        fn(node, scope);
        return;
      case 'ClassDeclaration':
      case 'ClassExpression': {
        const inner: Scope = { names: new Set(node.id ? [node.id.name] : []), parent: scope };
        if (node.superClass) visit(node.superClass, inner);
        for (const element of node.body.body) visit(element, inner);
        return;
      }
      case 'VariableDeclaration':
        for (const declarator of node.declarations) {
          pattern(declarator.id, scope, false);
          if (declarator.init) visit(declarator.init, scope);
        }
        return;
      case 'BlockStatement':
      case 'StaticBlock':
        block(node.body, scope);
        return;
      case 'ForStatement':
      case 'ForInStatement':
      case 'ForOfStatement': {
        const head = node.type === 'ForStatement' ? node.init : node.left;
        const names = head ? lexicalNames([head]) : new Set<string>();
        const inner: Scope = { names, parent: scope };
        if (head && head.type !== 'VariableDeclaration') pattern(head, inner, true);
        else if (head) visit(head, inner);
        for (const part of node.type === 'ForStatement' ? [node.test, node.update] : [node.right]) if (part) visit(part, inner);
        visit(node.body, inner);
        return;
      }
      case 'SwitchStatement': {
        visit(node.discriminant, scope);
        const inner: Scope = { names: lexicalNames(node.cases.flatMap((c) => c.consequent)), parent: scope };
        for (const branch of node.cases) children(branch, inner);
        return;
      }
      case 'CatchClause': {
        const inner: Scope = { names: new Set(), parent: scope };
        if (node.param) {
          collectPattern(node.param, inner.names);
          pattern(node.param, inner, false);
        }
        block(node.body.body, inner);
        return;
      }
      case 'AssignmentExpression':
        pattern(node.left, scope, true);
        visit(node.right, scope);
        return;
      case 'UpdateExpression':
        if (node.argument.type === 'Identifier') ref(node.argument.name, scope, true);
        else visit(node.argument, scope);
        return;
      case 'IfStatement':
      case 'ConditionalExpression': {
        const test = fold(node.test, constants);
        if (test === UNKNOWN) visit(node.test, scope);
        if (test === UNKNOWN || test) visit(node.consequent, scope);
        if ((test === UNKNOWN || !test) && node.alternate) visit(node.alternate, scope);
        return;
      }
      case 'LogicalExpression': {
        const left = fold(node.left, constants);
        if (left === UNKNOWN) visit(node.left, scope);
        const skipRight = left !== UNKNOWN && (node.operator === '&&' ? !left : node.operator === '||' ? !!left : left != null);
        if (!skipRight) visit(node.right, scope);
        return;
      }
      case 'LabeledStatement':
        visit(node.body, scope);
        return;
      case 'BreakStatement':
      case 'ContinueStatement':
      case 'MetaProperty':
        return;
      default:
        children(node, scope);
    }
  };
  visit(root, null);
}

function collectPattern(node: Node, names: Set<string>): void {
  switch (node.type) {
    case 'Identifier':
      names.add(node.name);
      return;
    case 'ObjectPattern':
      for (const property of node.properties) collectPattern(property.type === 'RestElement' ? property : property.value, names);
      return;
    case 'ArrayPattern':
      for (const element of node.elements) if (element) collectPattern(element, names);
      return;
    case 'RestElement':
      collectPattern(node.argument, names);
      return;
    case 'AssignmentPattern':
      collectPattern(node.left, names);
      return;
  }
}

function declaredBy(node: Node): string[] {
  if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') return node.id ? [node.id.name] : [];
  if (node.type === 'VariableDeclaration') {
    const names = new Set<string>();
    for (const declarator of node.declarations) collectPattern(declarator.id, names);
    return [...names];
  }
  return [];
}

function exportedName(node: ESTree.ModuleExportName): string {
  return node.type === 'Literal' ? String(node.value) : node.name;
}

/**
 * Cuts `names` (exports of the file `id`) out of its code, with every top-level declaration
 * that only they reach. Throws when one of them is needed by the code that stays, since the
 * first screen would then need it too.
 */
export function splitVueFile(
  code: string,
  id: string,
  names: readonly string[],
  redirect: Redirect,
  constants: Constants = new Map(),
): Split {
  const program = parseSync(id, code, { lang: 'js', sourceType: 'module' }).program;
  const imports = new Map<string, { source: string; imported: string }>();
  const exportList: { node: ESTree.ExportNamedDeclaration; specifiers: { local: string; exported: string }[] }[] = [];
  const statements: TopStatement[] = [];
  let previousEnd = 0;
  for (const node of program.body) {
    const statement: TopStatement = {
      start: previousEnd,
      end: node.end,
      declared: new Set(),
      used: new Set(),
      assigned: new Set(),
    };
    previousEnd = node.end;
    if (node.type === 'ImportDeclaration') {
      for (const specifier of node.specifiers) {
        if (specifier.type !== 'ImportSpecifier') throw new Error(`${id}: only named imports can be cut`);
        imports.set(specifier.local.name, { source: String(node.source.value), imported: exportedName(specifier.imported) });
      }
      continue;
    }
    if (node.type === 'ExportNamedDeclaration' && !node.source && !node.declaration) {
      exportList.push({
        node,
        specifiers: node.specifiers.map((s) => ({ local: exportedName(s.local), exported: exportedName(s.exported) })),
      });
      continue;
    }
    if (
      node.type === 'ExportNamedDeclaration' ||
      node.type === 'ExportAllDeclaration' ||
      node.type === 'ExportDefaultDeclaration'
    ) {
      if (node.type === 'ExportNamedDeclaration' && node.source) {
        const source = String(node.source.value);
        const later = node.specifiers.find((s) => redirect(source, exportedName(s.local)));
        if (later) throw new Error(`${id} passes on ${exportedName(later.local)} of ${source}, which loads later`);
        continue;
      }
      if (node.type === 'ExportAllDeclaration') continue;
      throw new Error(`${id}: inline exports are not expected in Vue's build`);
    }
    for (const name of declaredBy(node)) statement.declared.add(name);
    references(node, statement.used, statement.assigned, constants);
    statements.push(statement);
  }

  const declaring = new Map<string, TopStatement>();
  for (const statement of statements) for (const name of statement.declared) declaring.set(name, statement);
  const exportsOf = new Map<string, string>();
  for (const list of exportList) for (const { local, exported } of list.specifiers) exportsOf.set(exported, local);

  const wanted = new Set(names);
  const roots = new Set<TopStatement>();
  for (const name of names) {
    const local = exportsOf.get(name);
    const statement = local === undefined ? undefined : declaring.get(local);
    if (!statement) throw new Error(`${id} declares no export ${name}`);
    roots.add(statement);
  }

  const closure = (start: Iterable<TopStatement>, skip: ReadonlySet<TopStatement>): Set<TopStatement> => {
    const found = new Set<TopStatement>();
    const reach = [...start];
    for (let statement = reach.pop(); statement; statement = reach.pop()) {
      if (found.has(statement) || skip.has(statement)) continue;
      found.add(statement);
      for (const name of statement.used) {
        const next = declaring.get(name);
        if (next) reach.push(next);
      }
    }
    return found;
  };

  // What the file needs for everything else it offers: its other exports, its top-level
  // statements that declare nothing, and all they reach.
  const keptExports = new Set([...exportsOf].filter(([exported]) => !wanted.has(exported)).map(([, local]) => local));
  const live = closure(
    statements.filter((s) => s.declared.size === 0 || [...s.declared].some((name) => keptExports.has(name))),
    new Set(),
  );
  // Imports of what another of Vue's files moves to its later part: only moved code may use them.
  const laterImports = new Set(
    [...imports].filter(([, { source, imported }]) => redirect(source, imported)).map(([local]) => local),
  );
  for (const statement of live) {
    const name = [...statement.used].find((used) => laterImports.has(used));
    if (name) {
      const by = [...statement.declared].join(', ') || 'a top-level statement';
      throw new Error(`${id}: ${by} needs ${name}, which loads later`);
    }
  }
  for (const root of roots) {
    if (!live.has(root)) continue;
    const user = statements.find((s) => live.has(s) && s !== root && [...root.declared].some((name) => s.used.has(name)));
    const by = user ? [...user.declared].join(', ') || 'a top-level statement' : 'an export that stays';
    throw new Error(`${id}: ${[...root.declared].join(', ')} cannot load later: ${by} needs it`);
  }

  // The moved exports and what only they reach; then any unused code that refers to what
  // moved goes along, so nothing left behind names a binding that is gone.
  const moved = closure(roots, live);
  for (let grew = true; grew;) {
    grew = false;
    const movedDeclared = new Set([...laterImports, ...[...moved].flatMap((s) => [...s.declared])]);
    for (const statement of statements) {
      if (live.has(statement) || moved.has(statement) || ![...statement.used].some((name) => movedDeclared.has(name))) continue;
      for (const next of closure([statement], live)) moved.add(next);
      grew = true;
    }
  }
  for (const statement of moved) {
    const outside = [...statement.assigned].find(
      (name) => imports.has(name) || (declaring.has(name) && !moved.has(declaring.get(name)!)),
    );
    if (outside)
      throw new Error(`${id}: ${[...statement.declared].join(', ')} cannot load later: it assigns ${outside}, which stays`);
  }
  const ownExports = new Set(exportsOf.values());

  const movedNames = new Set<string>();
  for (const statement of moved) for (const name of statement.declared) movedNames.add(name);
  const kept = statements.filter((statement) => !moved.has(statement));
  const keptUses = new Set<string>();
  for (const statement of kept) for (const name of statement.used) keptUses.add(name);
  for (const local of ownExports) if (!movedNames.has(local)) keptUses.add(local);
  const laterUses = new Set<string>();
  for (const statement of moved) for (const name of statement.used) if (!movedNames.has(name)) laterUses.add(name);

  // Vue's file: the moved statements and their exports gone, imports only for what stays, and
  // what the later part needs exported under inner names.
  const main = new MagicString(code);
  for (const statement of moved) main.remove(statement.start, statement.end);
  for (const node of program.body) {
    if (node.type !== 'ImportDeclaration') continue;
    const specifiers = node.specifiers.filter((s) => keptUses.has(s.local.name));
    main.overwrite(node.start, node.end, importText(specifiers, String(node.source.value), redirect));
  }
  for (const { node, specifiers } of exportList) {
    const stay = specifiers.filter(({ local }) => !movedNames.has(local));
    main.overwrite(node.start, node.end, stay.length > 0 ? `export { ${stay.map(specifierText).join(', ')} };` : '');
  }
  const inner = [...laterUses].filter((name) => declaring.has(name)).sort();
  if (inner.length > 0) main.append(`\nexport { ${inner.map((name) => `${name} as ${INNER}${name}`).join(', ')} };\n`);

  // The later part: the same file with only the moved statements left in place.
  const later = new MagicString(code);
  let at = 0;
  for (const statement of statements.filter((s) => moved.has(s)).sort((a, b) => a.start - b.start)) {
    if (statement.start > at) later.remove(at, statement.start);
    at = statement.end;
  }
  if (at < code.length) later.remove(at, code.length);
  const bySource = new Map<string, ESTree.ImportSpecifier[]>();
  for (const node of program.body) {
    if (node.type !== 'ImportDeclaration') continue;
    for (const specifier of node.specifiers) {
      if (specifier.type !== 'ImportSpecifier' || !laterUses.has(specifier.local.name)) continue;
      const source = String(node.source.value);
      bySource.set(source, [...(bySource.get(source) ?? []), specifier]);
    }
  }
  const head = [...bySource].map(([source, specifiers]) => importText(specifiers, source, redirect));
  if (inner.length > 0)
    head.push(`import { ${inner.map((name) => `${INNER}${name} as ${name}`).join(', ')} } from ${JSON.stringify(id)};`);
  later.prepend(`${head.join('\n')}\n`);
  const movedExports = names.map((name) => ({ local: exportsOf.get(name)!, exported: name }));
  later.append(`\nexport { ${movedExports.map(specifierText).join(', ')} };\n`);

  // Both parts must name nothing the whole file did not leave to the global scope: a binding
  // that one part uses but neither declares nor imports would only fail when the app runs.
  const globals = freeNames(code, id, constants);
  for (const [part, text] of [
    ['main', main.toString()],
    ['later', later.toString()],
  ] as const) {
    const lost = [...freeNames(text, id, constants)].filter((name) => !globals.has(name));
    if (lost.length > 0) throw new Error(`${id}: the ${part} part would use ${lost.join(', ')} without declaring it`);
  }

  const map = (s: MagicString) => s.generateMap({ hires: true, source: id, includeContent: true });
  return {
    main: { code: main.toString(), map: map(main) },
    later: { code: later.toString(), map: map(later) },
  };
}

/** Names a module's code refers to that it neither declares nor imports: globals, or mistakes. */
function freeNames(code: string, id: string, constants: Constants): Set<string> {
  const declared = new Set<string>();
  const used = new Set<string>();
  for (const node of parseSync(id, code, { lang: 'js', sourceType: 'module' }).program.body) {
    if (node.type === 'ImportDeclaration') {
      for (const specifier of node.specifiers) declared.add(specifier.local.name);
    } else if (node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') {
      if (node.type === 'ExportNamedDeclaration' && !node.source)
        for (const s of node.specifiers) used.add(exportedName(s.local));
    } else {
      for (const name of declaredBy(node)) declared.add(name);
      references(node, used, new Set(), constants);
    }
  }
  return new Set([...used].filter((name) => !declared.has(name)));
}

function specifierText({ local, exported }: { local: string; exported: string }): string {
  return local === exported ? local : `${local} as ${exported}`;
}

/** Import statements for `specifiers` of `source`, those now in a later part taken from there. */
function importText(specifiers: readonly ESTree.ImportDeclarationSpecifier[], source: string, redirect: Redirect): string {
  const groups = new Map<string, string[]>();
  for (const specifier of specifiers) {
    if (specifier.type !== 'ImportSpecifier') throw new Error(`only named imports of ${source} can be redirected`);
    const imported = exportedName(specifier.imported);
    const pkg = redirect(source, imported);
    const from = pkg ? laterSpecifier(pkg) : source;
    groups.set(from, [
      ...(groups.get(from) ?? []),
      specifierText({ local: specifier.local.name, exported: imported }).replace(/^(.*) as (.*)$/, '$2 as $1'),
    ]);
  }
  return [...groups].map(([from, list]) => `import { ${list.join(', ')} } from ${JSON.stringify(from)};`).join('\n');
}

/**
 * Rewrites a module's imports of moved Vue exports to take them from the later part. Returns
 * null when there is nothing to rewrite. A namespace import of Vue could reach a moved export
 * without naming it, so it is refused.
 */
export function redirectImports(
  code: string,
  id: string,
  redirect: Redirect,
): { code: string; map: ReturnType<MagicString['generateMap']> } | null {
  const program = parseSync(id, code, { lang: 'js', sourceType: 'module' }).program;
  const out = new MagicString(code);
  let changed = false;
  for (const node of program.body) {
    if (node.type === 'ImportDeclaration') {
      const source = String(node.source.value);
      if (!isVueSource(source)) continue;
      const named = node.specifiers.filter((s): s is ESTree.ImportSpecifier => s.type === 'ImportSpecifier');
      if (node.specifiers.some((s) => s.type === 'ImportNamespaceSpecifier'))
        throw new Error(`${id}: a namespace import of ${source} cannot be split; import names instead`);
      if (!named.some((s) => redirect(source, exportedName(s.imported)))) continue;
      const others = node.specifiers.filter((s) => s.type !== 'ImportSpecifier');
      const rest = others.map((s) => `import ${s.local.name} from ${JSON.stringify(source)};`);
      out.overwrite(node.start, node.end, [...rest, importText(named, source, redirect)].join('\n'));
      changed = true;
    } else if ((node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') && node.source) {
      const source = String(node.source.value);
      if (!isVueSource(source)) continue;
      if (node.type === 'ExportAllDeclaration') throw new Error(`${id}: export * from ${source} cannot be split`);
      if (node.specifiers.some((s) => redirect(source, exportedName(s.local))))
        throw new Error(`${id}: re-exports a Vue export that loads later; import it instead`);
    }
  }
  return changed ? { code: out.toString(), map: out.generateMap({ hires: true, source: id, includeContent: true }) } : null;
}

function isVueSource(source: string): boolean {
  return source === 'vue' || /^@vue\/(runtime-[a-z]+|shared)$/.test(source);
}

const VUE_FILE = /\/@vue\/(runtime-core|runtime-dom|shared)\/dist\/\1\.esm-bundler\.js$/;

/**
 * `later` names, per package, the exports that only lazily loaded code may use. The build
 * fails if the entry chunk ends up with any of them after all, naming the module that took it.
 */
export function laterVue(later: Partial<Record<VuePackage, readonly string[]>>): Plugin {
  const laterNames = new Map<VuePackage, Set<string>>();
  for (const [pkg, names] of Object.entries(later)) laterNames.set(pkg as VuePackage, new Set(names));
  const redirect: Redirect = (source, name) => {
    for (const [pkg, names] of laterNames) {
      if (names.has(name) && (VUE_PACKAGES[pkg] as readonly string[]).includes(source)) return pkg;
    }
    return undefined;
  };
  const splits = new Map<VuePackage, { id: string; split: Split }>();

  const splitOf = (pkg: VuePackage, id: string): Split => {
    const known = splits.get(pkg);
    if (known && known.id === id) return known.split;
    const split = splitVueFile(readFileSync(id, 'utf8'), id, [...(laterNames.get(pkg) ?? [])], redirect, constants);
    splits.set(pkg, { id, split });
    return split;
  };

  const fileOf = new Map<VuePackage, string>();
  let constants: Constants = new Map();

  return {
    name: 'vellora-later-vue',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      // The same values the build puts in place of these names, so code they rule out is not
      // taken for a use (Vue's options API and development checks).
      const values = new Map<string, unknown>([['process.env.NODE_ENV', process.env.NODE_ENV || config.mode]]);
      for (const [name, text] of Object.entries(config.define ?? {})) {
        try {
          values.set(name, typeof text === 'string' ? JSON.parse(text) : text);
        } catch {
          // Not a plain value: it decides nothing here.
        }
      }
      constants = values;
    },
    async buildStart() {
      splits.clear();
      const vue = await this.resolve('vue');
      if (!vue) this.error('vue cannot be resolved');
      const dom = await this.resolve('@vue/runtime-dom', vue.id);
      const core = dom && (await this.resolve('@vue/runtime-core', dom.id));
      const shared = core && (await this.resolve('@vue/shared', core.id));
      if (!dom || !core || !shared) this.error("Vue's runtime packages cannot be resolved");
      fileOf.set('runtime-dom', dom.id);
      fileOf.set('runtime-core', core.id);
      fileOf.set('shared', shared.id);
    },
    resolveId(source) {
      const pkg = source.startsWith('virtual:later-vue/') ? (source.slice('virtual:later-vue/'.length) as VuePackage) : null;
      return pkg && laterNames.has(pkg) ? `${LATER_ID}${pkg}` : null;
    },
    load(id) {
      if (!id.startsWith(LATER_ID)) return null;
      const pkg = id.slice(LATER_ID.length) as VuePackage;
      const file = fileOf.get(pkg);
      if (!file) this.error(`no file for ${pkg}`);
      return splitOf(pkg, file).later;
    },
    transform(code, id) {
      const vueFile = VUE_FILE.exec(id);
      if (/\/node_modules\/(vue|@vue\/[^/]+)\/dist\//.test(id) && !vueFile) return null;
      if (vueFile) {
        // Every one of these files is cut, if only of nothing: its imports of what another
        // file moved must come from that file's later part.
        const pkg = vueFile[1] as VuePackage;
        if (code !== readFileSync(id, 'utf8')) this.error(`${id} was changed before it could be cut`);
        return splitOf(pkg, id).main;
      }
      const [file, query = ''] = id.split('?');
      if (id.startsWith('\0') || !/\.(m?js|ts|vue)$/.test(file) || (query !== '' && !/(^|&)type=script(&|$)/.test(query)))
        return null;
      if (!/['"](vue|@vue\/(runtime-[a-z]+|shared))['"]/.test(code)) return null;
      return redirectImports(code, id, redirect);
    },
    generateBundle(_options, bundle) {
      // The start fetches the entry chunk and every chunk it imports statically.
      const start = new Set<string>();
      const visit = (fileName: string): void => {
        const chunk = bundle[fileName];
        if (start.has(fileName) || chunk?.type !== 'chunk') return;
        start.add(fileName);
        chunk.imports.forEach(visit);
      };
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
      // Reported by the modules of the app or its libraries that pulled a later part in, rather
      // than by the later parts that import one another.
      const held = new Map<string, Set<string>>();
      const atStart = new Set([...start].flatMap((fileName) => (bundle[fileName] as { moduleIds: string[] }).moduleIds));
      for (const fileName of start) {
        const chunk = bundle[fileName];
        if (chunk.type !== 'chunk') continue;
        for (const moduleId of chunk.moduleIds) {
          if (!moduleId.startsWith(LATER_ID)) continue;
          const takers = (this.getModuleInfo(moduleId)?.importers ?? []).filter(
            (importer) => atStart.has(importer) && !importer.startsWith(LATER_ID),
          );
          held.set(`${fileName} (${moduleId.slice(LATER_ID.length)})`, new Set(takers));
        }
      }
      if (held.size > 0) {
        const lines = [...held].map(([where, takers]) => `${where}: ${[...takers].join(', ') || 'through another later part'}`);
        this.error(`Vue's later exports would load at start, taken by:\n${lines.join('\n')}`);
      }
    },
  };
}
