// The lint rule `quillon/load-through-failing-reads`: a screen's loader never reads through the
// page's plain road, whose `query` answers a failed statement with no rows; it reads through the
// loader's road (`useLoadRoad`, `useReportLoadRoad`, `failingReadsOf`), whose reads fail instead.
//
// A loader is a function handed to a load hook (the load of `useScreenValue`, `useGuardedValue`,
// `useMasterLinkGuard`) or the body of a `useEffect`, with every function of the file it calls by
// name, followed through `useCallback`, but not into the functions it only hands on (an object's
// property, a widget's handler), which run later as actions. The plain road is `useSqlService()`, `useReportSqlService()`, `sqlServiceOver(…)`
// (also inside a `useMemo`) and `….roads.sql`, and every variable set to one of them. A loader may
// name a plain road only as the argument of `failingReadsOf(…)`.
//
// A loader is also a function handed down as a loader prop (`loadLots={…}`, `loader={…}`, `reload={…}`:
// a JSX attribute named load…, loader, fetch…, reload… or refresh… given a function), and the rule follows
// it through a ref (`loadRef.current()`, with what `useRef(…)` and `loadRef.current = …` set) and through
// a model object of the file (`model.load()` on an object literal, or on an object made with `new …(sql)`
// over the plain road). In a loader, a failure made into an empty answer is refused as well: a `catch`
// that gives `[]`, `{}` or `null` (`.catch(() => [])`, `.then(ok, () => [])`, `catch { rows = []; }`), which a screen would
// show as "none". With `{ loads: 'by-name' }` (shared code) the rule looks only for that last shape, in
// the data functions named as loads (load…, refresh…, fetch…) and the functions of the file they call.

const PLAIN_ROAD_CALLS = new Set(['useSqlService', 'useReportSqlService', 'sqlServiceOver']);
/** The hooks whose first argument is a loader. */
const LOAD_HOOKS = new Set(['useScreenValue', 'useGuardedValue', 'useMasterLinkGuard', 'useEffect']);

const calleeName = (call) => {
  const c = call.callee;
  if (c.type === 'Identifier') return c.name;
  if (c.type === 'MemberExpression' && !c.computed && c.property.type === 'Identifier') return c.property.name;
  return null;
};
const isFunction = (n) => n && (n.type === 'ArrowFunctionExpression' || n.type === 'FunctionExpression' || n.type === 'FunctionDeclaration');

/** `….roads.sql` */
const isRoadsSql = (n) => n.type === 'MemberExpression' && !n.computed && n.property.type === 'Identifier' && n.property.name === 'sql'
  && n.object.type === 'MemberExpression' && !n.object.computed && n.object.property.type === 'Identifier' && n.object.property.name === 'roads';

/** `….sql`: by the house's naming, a road reached as a property named `sql` is the plain road. */
const isSqlProperty = (n) => n.type === 'MemberExpression' && !n.computed && n.property.type === 'Identifier' && n.property.name === 'sql';

/** An expression that gives the plain road itself (either side of `??`, `||` and `?:` counts). */
function isPlainRoadExpression(n) {
  if (!n) return false;
  if (n.type === 'LogicalExpression') return isPlainRoadExpression(n.left) || isPlainRoadExpression(n.right);
  if (n.type === 'ConditionalExpression') return isPlainRoadExpression(n.consequent) || isPlainRoadExpression(n.alternate);
  if (n.type === 'CallExpression') {
    const name = calleeName(n);
    if (PLAIN_ROAD_CALLS.has(name)) return true;
    if (name === 'useMemo' && isFunction(n.arguments[0])) {
      const body = n.arguments[0].body;
      if (body.type !== 'BlockStatement') return isPlainRoadExpression(body);
      return body.body.some((s) => s.type === 'ReturnStatement' && isPlainRoadExpression(s.argument));
    }
    return false;
  }
  return isRoadsSql(n) || isSqlProperty(n);
}

/**
 * The function a variable stands for: its declaration, its arrow, or the function of its `useCallback`.
 * A parameter (a clock handed in, `now()`) stands for no function of the file: its definition's node is
 * the function that takes it, which is not what the loader calls.
 */
function functionOf(def) {
  if (def.type === 'Parameter') return null;
  const node = def.node;
  if (node.type === 'FunctionDeclaration') return node;
  if (node.type !== 'VariableDeclarator' || !node.init) return null;
  if (isFunction(node.init)) return node.init;
  if (node.init.type === 'CallExpression' && calleeName(node.init) === 'useCallback' && isFunction(node.init.arguments[0])) return node.init.arguments[0];
  return null;
}

const isCallee = (identifier) => identifier.parent && identifier.parent.type === 'CallExpression' && identifier.parent.callee === identifier;

/**
 * Whether the plain road at `node` is read through: its `query` or `tryQuery` called, or the road
 * handed to a call (a data function), alone or as a property of an object handed to one; never
 * when it is handed to `failingReadsOf`.
 */
function readsThrough(node) {
  const parent = node.parent;
  if (!parent) return false;
  if (parent.type === 'MemberExpression' && parent.object === node) {
    return !parent.computed && parent.property.type === 'Identifier' && ['query', 'tryQuery'].includes(parent.property.name);
  }
  if (parent.type === 'CallExpression' && parent.arguments.includes(node)) return calleeName(parent) !== 'failingReadsOf';
  if (parent.type === 'Property' && parent.value === node && parent.parent.type === 'ObjectExpression') {
    const holder = parent.parent.parent;
    return holder.type === 'CallExpression' && holder.arguments.includes(parent.parent) && calleeName(holder) !== 'failingReadsOf';
  }
  return false;
}

/** A JSX attribute that hands a loader down to a child screen or panel. */
const LOADER_PROP = /^(load|fetch|reload|refresh)([A-Z_]|$)|^loader$/;
/** A data function of shared code that is a load by its name. */
const LOAD_NAME = /^(load|fetch|refresh)([A-Z_]|$)/;

const unwrapTs = (n) => {
  while (n && (n.type === 'TSAsExpression' || n.type === 'TSSatisfiesExpression' || n.type === 'TSNonNullExpression' || n.type === 'TSTypeAssertion')) n = n.expression;
  return n;
};

/** `[]`, `{}`, `null`, or an object of them (`{ lines: [], captures: [] }`): what a screen shows as "none". */
function isEmptyValue(n) {
  n = unwrapTs(n);
  if (!n) return false;
  if (n.type === 'ArrayExpression') return n.elements.length === 0;
  if (n.type === 'Literal') return n.value === null && n.raw === 'null';
  if (n.type === 'ObjectExpression') return n.properties.every((p) => p.type === 'Property' && isEmptyValue(p.value));
  return false;
}

/** A function that answers an empty value: `() => []`, `() => { return null; }`. */
function answersEmpty(fn) {
  if (!isFunction(fn)) return false;
  if (fn.body.type !== 'BlockStatement') return isEmptyValue(fn.body);
  let found = false;
  walk(fn.body, (n) => { if (n.type === 'ReturnStatement' && isEmptyValue(n.argument)) found = true; }, fn.body, true);
  return found;
}

const containsAwait = (node) => {
  let found = false;
  walk(node, (n) => { if (n.type === 'AwaitExpression') found = true; }, node, true);
  return found;
};

/**
 * The empty answer a `catch` block gives a load: `return []`, `rows = []` or `setRows([])`, when the block
 * keeps nothing of the failure (it neither reads the error nor sets a failure state, `setLoadError(…)`).
 */
function emptyAnswerOf(handler) {
  let returned = null;
  let assigned = null;
  let keepsFailure = false;
  const param = handler.param && handler.param.type === 'Identifier' ? handler.param.name : null;
  walk(handler.body, (n) => {
    if (n.type === 'ReturnStatement' && isEmptyValue(n.argument)) returned ??= n;
    else if (n.type === 'AssignmentExpression' && n.operator === '=' && isEmptyValue(n.right)) assigned ??= n;
    else if (n.type === 'CallExpression') {
      const name = calleeName(n);
      if (name && /^set[A-Z]/.test(name) && n.arguments.length === 1 && isEmptyValue(n.arguments[0])) assigned ??= n;
      else if (name && /error|fail/i.test(name)) keepsFailure = true;
    } else if (n.type === 'Identifier' && param !== null && n.name === param && n !== handler.param) keepsFailure = true;
  }, handler.body, true);
  return keepsFailure ? null : returned ?? assigned;
}

export const loadThroughFailingReads = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { loads: { enum: ['by-hook', 'by-name'] } }, additionalProperties: false }],
  },
  create(context) {
    const byName = (context.options[0] ?? {}).loads === 'by-name';
    const reported = new Set();
    const report = (node, message) => {
      if (reported.has(node)) return;
      reported.add(node);
      context.report({ node, message });
    };
    const loaders = [];
    const noteLoader = (arg) => { if (arg) loaders.push(arg); };
    if (byName) {
      const noteNamed = (id, fn) => { if (id && id.type === 'Identifier' && LOAD_NAME.test(id.name) && isFunction(fn)) noteLoader(fn); };
      return {
        FunctionDeclaration(node) { noteNamed(node.id, node); },
        VariableDeclarator(node) { noteNamed(node.id, node.init); },
        'Program:exit'() { checkLoaders(context.sourceCode.scopeManager, report, loaders, { plainRoads: false }); },
        ...namedLoadCatches(report),
      };
    }
    return {
      JSXAttribute(node) {
        if (node.name.type !== 'JSXIdentifier' || !LOADER_PROP.test(node.name.name)) return;
        const value = node.value && node.value.type === 'JSXExpressionContainer' ? node.value.expression : null;
        if (value && (isFunction(value) || value.type === 'Identifier')) noteLoader(value);
      },
      CallExpression(node) {
        if (LOAD_HOOKS.has(calleeName(node))) noteLoader(node.arguments[0]);
      },
      'Program:exit'() { checkLoaders(context.sourceCode.scopeManager, report, loaders, { plainRoads: true }); },
      ...namedLoadCatches(report),
    };
  },
};

/** Anywhere in the file, a catch that makes a read named as a load answer empty. */
function namedLoadCatches(report) {
  const check = (n) => { const empty = emptyCatchAt(n, false); if (empty) report(empty, EMPTY_CATCH_MESSAGE); };
  return { 'CallExpression[callee.property.name=/^(catch|then)$/]': check, TryStatement: check };
}

const PLAIN_ROAD_MESSAGE = 'A loader reads through the loader\'s road (useLoadRoad, useReportLoadRoad or failingReadsOf), never the plain road, whose failed reads answer no rows.';
const EMPTY_CATCH_MESSAGE = 'A failed load is not an empty one: this catch answers [], {} or null, which the screen shows as "none". Let the load fail to its hook (useScreenValue, useGuardedValue) and show it with LoadStateBody.';

/** Follows every loader through the functions, refs and model objects of the file it calls, and reports what it finds. */
function checkLoaders(manager, report, loaders, { plainRoads }) {
  const seen = new Set();
  const visit = (node) => {
    if (!node || seen.has(node)) return;
    seen.add(node);
    walk(node, (n) => {
      // The plain road written out in the loader itself.
      if (plainRoads && isPlainRoadExpression(n) && readsThrough(n)) report(n, PLAIN_ROAD_MESSAGE);
      const empty = emptyCatchAt(n, true);
      if (empty) report(empty, EMPTY_CATCH_MESSAGE);
    });
    if (node.type === 'Identifier') {
      const variable = findVariable(manager, node);
      if (variable) followVariable(variable, node);
      return;
    }
    const scope = manager.acquire(node);
    if (!scope) return;
    for (const ref of referencesUnder(scope)) {
      if (ref.resolved) followVariable(ref.resolved, ref.identifier);
    }
  };
  /** What a value stands for, as the loader calls it: a function, or the member `member` of an object. */
  const followValue = (value, member, depth = 0) => {
    value = unwrapTs(value);
    if (!value || depth > 4) return;
    if (member !== null) {
      if (value.type === 'ObjectExpression') {
        for (const p of value.properties) {
          if (p.type === 'Property' && !p.computed && p.key.type === 'Identifier' && p.key.name === member) followValue(p.value, null, depth + 1);
        }
      } else if (value.type === 'Identifier') {
        const v = findVariable(manager, value);
        for (const d of v ? v.defs : []) if (d.node.type === 'VariableDeclarator') followValue(memoed(d.node.init), member, depth + 1);
      }
      return;
    }
    if (isFunction(value)) { visit(value); return; }
    if (value.type === 'Identifier') {
      const v = findVariable(manager, value);
      for (const d of v ? v.defs : []) {
        const fn = functionOf(d);
        if (fn) visit(fn);
      }
    }
  };
  /** `ref.current = …` anywhere in the file. */
  const refAssignments = (variable) => variable.references
    .map((r) => r.identifier.parent)
    .filter((m) => m && m.type === 'MemberExpression' && !m.computed && m.property.name === 'current'
      && m.parent.type === 'AssignmentExpression' && m.parent.left === m)
    .map((m) => m.parent.right);
  /** The member called on `identifier` (`identifier.m(…)`), or null. */
  const calledMember = (identifier) => {
    const m = identifier.parent;
    if (!m || m.type !== 'MemberExpression' || m.object !== identifier || m.computed || m.property.type !== 'Identifier') return null;
    return m.parent.type === 'CallExpression' && m.parent.callee === m ? m.property.name : null;
  };
  const followVariable = (variable, identifier) => {
    for (const def of variable.defs) {
      if (def.node.type === 'VariableDeclarator' && (isPlainRoadExpression(def.node.init) || isPlainIdentifier(def.node.init)
        || (def.node.id.type === 'ObjectPattern' && def.name.name === 'sql'))) {
        if (plainRoads && readsThrough(identifier)) report(identifier, PLAIN_ROAD_MESSAGE);
        continue;
      }
      // A function the loader calls loads too; one it only hands on (a listener, an action) does not.
      const fn = isCallee(identifier) || loaderArgs.has(identifier) ? functionOf(def) : null;
      if (fn) { visit(fn); continue; }
      if (def.node.type !== 'VariableDeclarator') continue;
      const init = memoed(def.node.init);
      // A load through a ref: `ref.current()` or `ref.current.load()`, with what the ref was given.
      const current = identifier.parent;
      if (init && init.type === 'CallExpression' && calleeName(init) === 'useRef'
        && current.type === 'MemberExpression' && current.object === identifier && !current.computed && current.property.name === 'current') {
        const member = isCallee(current) ? null : calledMember(current);
        if (member === null && !isCallee(current)) continue;
        for (const value of [init.arguments[0], ...refAssignments(variable)]) followValue(value, member);
        continue;
      }
      // A load through a model object of the file: its method, or the plain road it was made on.
      const member = calledMember(identifier);
      if (member === null || !init) continue;
      if (init.type === 'NewExpression') {
        for (const arg of init.arguments) {
          if (plainRoads && (isPlainRoadExpression(arg) || isPlainIdentifier(arg))) report(arg, PLAIN_ROAD_MESSAGE);
        }
      } else {
        followValue(init, member);
      }
    }
  };
  const loaderArgs = new Set(loaders);
  // `const sql = props.sql ?? bridgeSql`: a variable set from a plain road's variable is one too.
  const isPlainIdentifier = (init, depth = 0) => {
    if (!init || depth > 4) return false;
    if (init.type === 'LogicalExpression') return isPlainIdentifier(init.left, depth + 1) || isPlainIdentifier(init.right, depth + 1);
    if (init.type === 'ConditionalExpression') return isPlainIdentifier(init.consequent, depth + 1) || isPlainIdentifier(init.alternate, depth + 1);
    if (init.type !== 'Identifier') return false;
    const v = findVariable(manager, init);
    return !!v && v.defs.some((d) => d.node.type === 'VariableDeclarator' && (isPlainRoadExpression(d.node.init) || isPlainIdentifier(d.node.init, depth + 1)));
  };
  for (const loader of loaders) visit(loader);
}

/** A read named as a load (`loadLots(…)`, `findTableByLabel(…)`, `listPaymentApps(…)`), wherever it is called. */
const LOAD_CALL = /^(load|fetch|find|list)[A-Z]/;
const isNamedLoad = (n) => n && n.type === 'CallExpression' && LOAD_CALL.test(calleeName(n) ?? '');

/** The rejection handler of a promise call: `.catch(h)`, or `.then(ok, h)`. */
function rejectionHandlerOf(call) {
  if (call.callee.type !== 'MemberExpression') return null;
  const name = calleeName(call);
  return name === 'catch' ? call.arguments[0] : name === 'then' ? call.arguments[1] : null;
}

/**
 * The empty answer a catch gives at `n`, if `n` is such a catch: `.catch(() => [])`, `.then(ok, () => [])`,
 * or a try whose catch gives one.
 */
function emptyCatchAt(n, anyLoad) {
  if (n.type === 'CallExpression' && answersEmpty(rejectionHandlerOf(n)) && !isDropped(n)) {
    return anyLoad || isNamedLoad(unwrapTs(n.callee.object)) ? n.callee.property : null;
  }
  if (n.type === 'TryStatement' && n.handler && containsAwait(n.block)) {
    if (!anyLoad) {
      let named = false;
      walk(n.block, (m) => { if (m.type === 'AwaitExpression' && isNamedLoad(unwrapTs(m.argument))) named = true; }, n.block, true);
      if (!named) return null;
    }
    return emptyAnswerOf(n.handler);
  }
  return null;
}

/** A promise whose answer nobody takes (`void p.catch(() => null);`): an action let go, not a load. */
function isDropped(call) {
  const p = call.parent;
  return p.type === 'ExpressionStatement' || (p.type === 'UnaryExpression' && p.operator === 'void');
}

/** What a `useMemo(() => x)` gives, or the value itself. */
function memoed(init) {
  init = unwrapTs(init);
  if (init && init.type === 'CallExpression' && calleeName(init) === 'useMemo' && isFunction(init.arguments[0])) {
    const body = init.arguments[0].body;
    if (body.type !== 'BlockStatement') return unwrapTs(body);
    const ret = body.body.find((st) => st.type === 'ReturnStatement');
    return ret ? unwrapTs(ret.argument) : null;
  }
  return init;
}

function findVariable(manager, identifier) {
  for (let scope = manager.acquire(identifier) ?? innermostScope(manager, identifier); scope; scope = scope.upper) {
    const v = scope.set.get(identifier.name);
    if (v) return v;
  }
  return null;
}

function innermostScope(manager, node) {
  for (let n = node; n; n = n.parent) {
    const s = manager.acquire(n, true);
    if (s) return s;
  }
  return null;
}

function* referencesUnder(scope) {
  yield* scope.references;
  for (const child of scope.childScopes) if (!isHandedOn(child.block)) yield* referencesUnder(child);
}

/**
 * A function the loader only makes and hands on, as a property of an object or a widget's handler
 * (`askPassword: (m) => …`, `onClick={() => …}`): it runs later, as an action, not as the load.
 */
const isHandedOn = (fn) => isFunction(fn) && fn.parent && (fn.parent.type === 'Property' || fn.parent.type === 'JSXExpressionContainer');

/** Every node under `node` (its own subtree, without parent links), but for the functions it hands on (`ownOnly`: any function in it). */
function walk(node, visit, root = node, ownOnly = false) {
  if (node !== root && (ownOnly ? isFunction(node) : isHandedOn(node))) return;
  visit(node);
  for (const key of Object.keys(node)) {
    if (key === 'parent') continue;
    const value = node[key];
    if (Array.isArray(value)) {
      for (const v of value) if (v && typeof v.type === 'string') walk(v, visit, root, ownOnly);
    } else if (value && typeof value.type === 'string') {
      walk(value, visit, root, ownOnly);
    }
  }
}
