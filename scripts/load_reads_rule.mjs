// The lint rule `quillon/load-through-failing-reads`: a screen's loader never reads through the
// page's plain road, whose `query` answers a failed statement with no rows; it reads through the
// loader's road (`useLoadRoad`, `useReportLoadRoad`, `failingReadsOf`), whose reads fail instead.
//
// A loader is a function handed to a load hook (the `fetch` of `useLatestLoad`, the load of
// `useGuardedList`, `useGuardedValue`, `useScreenValue`, `useLoadedValue`, `useGuardedLoad`, `useLoadOnOpen`, `useMasterLinkGuard`)
// or the body of a `useEffect`, with every function of the file it calls by name, followed through
// `useCallback`, but not into the functions it only hands on (an object's property, a widget's
// handler), which run later as actions. The plain road is `useSqlService()`, `useReportSqlService()`, `sqlServiceOver(…)`
// (also inside a `useMemo`) and `….roads.sql`, and every variable set to one of them. A loader may
// name a plain road only as the argument of `failingReadsOf(…)`.

const PLAIN_ROAD_CALLS = new Set(['useSqlService', 'useReportSqlService', 'sqlServiceOver']);
/** Hook name → the index of its loader argument, or 'fetch' for the property of its first argument. */
const LOAD_HOOKS = new Map([
  ['useLatestLoad', 'fetch'], ['useGuardedList', 0], ['useGuardedValue', 0], ['useGuardedLoad', 1],
  ['useLoadOnOpen', 1], ['useMasterLinkGuard', 0], ['useEffect', 0], ['useScreenValue', 0], ['useLoadedValue', 0],
]);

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

export const loadThroughFailingReads = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const source = context.sourceCode;
    const loaders = [];
    const noteLoader = (arg) => { if (arg) loaders.push(arg); };
    return {
      CallExpression(node) {
        const where = LOAD_HOOKS.get(calleeName(node));
        if (where === undefined) return;
        if (where === 'fetch') {
          const steps = node.arguments[0];
          if (steps && steps.type === 'ObjectExpression') {
            for (const p of steps.properties) {
              if (p.type === 'Property' && !p.computed && p.key.type === 'Identifier' && p.key.name === 'fetch') noteLoader(p.value);
            }
          }
        } else {
          noteLoader(node.arguments[where]);
        }
      },
      'Program:exit'() {
        const manager = source.scopeManager;
        const seen = new Set();
        const reported = new Set();
        const report = (node) => {
          if (reported.has(node)) return;
          reported.add(node);
          context.report({
            node,
            message: 'A loader reads through the loader\'s road (useLoadRoad, useReportLoadRoad or failingReadsOf), never the plain road, whose failed reads answer no rows.',
          });
        };
        const visit = (node) => {
          if (!node || seen.has(node)) return;
          seen.add(node);
          // The plain road written out in the loader itself.
          walk(node, (n) => { if (isPlainRoadExpression(n) && readsThrough(n)) report(n); });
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
        const followVariable = (variable, identifier) => {
          for (const def of variable.defs) {
            if (def.node.type === 'VariableDeclarator' && (isPlainRoadExpression(def.node.init) || isPlainIdentifier(def.node.init)
              || (def.node.id.type === 'ObjectPattern' && def.name.name === 'sql'))) {
              if (readsThrough(identifier)) report(identifier);
              continue;
            }
            // A function the loader calls loads too; one it only hands on (a listener, an action) does not.
            const fn = isCallee(identifier) || identifier === node0(identifier) ? functionOf(def) : null;
            if (fn) visit(fn);
          }
        };
        const loaderArgs = new Set(loaders);
        const node0 = (identifier) => (loaderArgs.has(identifier) ? identifier : null);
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
      },
    };
  },
};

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

/** Every node under `node` (its own subtree, without parent links), but for the functions it hands on. */
function walk(node, visit, root = node) {
  if (node !== root && isHandedOn(node)) return;
  visit(node);
  for (const key of Object.keys(node)) {
    if (key === 'parent') continue;
    const value = node[key];
    if (Array.isArray(value)) {
      for (const v of value) if (v && typeof v.type === 'string') walk(v, visit, root);
    } else if (value && typeof value.type === 'string') {
      walk(value, visit, root);
    }
  }
}
