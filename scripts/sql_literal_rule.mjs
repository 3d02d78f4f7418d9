// The lint rule `quillon/one-sql-literal-helper`: a statement's text literals come from
// `src/data/sql_values.ts` (`nText`, `sqlText`), so that a file cannot grow its own quoting helper
// that forgets the N prefix, the NULL, or a doubled quote.
//
// A quoting helper is a function whose result is a quoted text and nothing else: its body is one
// expression (or a lone `return`) that doubles quotes, through `escapeSqlQuotes(…)` or
// `.replace(/'/g, "''")`, bare or between quotes. A statement builder that doubles a value in the
// middle of its text is not a helper and is not flagged.

const isFunction = (n) => n && (n.type === 'ArrowFunctionExpression' || n.type === 'FunctionExpression' || n.type === 'FunctionDeclaration');

/** `escapeSqlQuotes(…)`, `….replace(/'/g, "''")` or `….replaceAll("'", "''")`. */
function doublesQuotes(call) {
  const c = call.callee;
  if (c.type === 'Identifier') return c.name === 'escapeSqlQuotes';
  if (c.type !== 'MemberExpression' || c.computed || c.property.type !== 'Identifier') return false;
  const [from, to] = call.arguments;
  if (!from || !to || to.type !== 'Literal' || to.value !== "''") return false;
  if (c.property.name === 'replace') return from.type === 'Literal' && from.regex !== undefined && from.regex.pattern === "'";
  if (c.property.name === 'replaceAll') return from.type === 'Literal' && from.value === "'";
  return false;
}

/** The one expression a function gives back, or null when its body does more. */
function resultOf(fn) {
  if (fn.body.type !== 'BlockStatement') return fn.body;
  const [only, ...rest] = fn.body.body;
  return only && rest.length === 0 && only.type === 'ReturnStatement' ? only.argument : null;
}

/** Whether a call that doubles quotes stands under `node`, not counting nested functions. */
function hasQuoteDoubling(node) {
  if (!node || typeof node.type !== 'string' || isFunction(node)) return false;
  if (node.type === 'CallExpression' && doublesQuotes(node)) return true;
  for (const key of Object.keys(node)) {
    if (key === 'parent') continue;
    const value = node[key];
    if (Array.isArray(value) ? value.some(hasQuoteDoubling) : hasQuoteDoubling(value)) return true;
  }
  return false;
}

/**
 * A quoted text and nothing else: the doubled text itself, or one doubled value between `'`
 * (or `N'`, with `%` for a LIKE pattern) and `'`, either way of a `?:` or `??`.
 */
function isQuotedText(node) {
  if (!node) return false;
  if (node.type === 'ConditionalExpression') return isQuotedText(node.consequent) || isQuotedText(node.alternate);
  if (node.type === 'LogicalExpression') return isQuotedText(node.left) || isQuotedText(node.right);
  if (node.type === 'CallExpression') return doublesQuotes(node);
  if (node.type !== 'TemplateLiteral' || node.expressions.length !== 1) return false;
  const [open, close] = node.quasis.map((q) => q.value.cooked);
  return /^N?'%?$/.test(open) && /^%?'$/.test(close) && hasQuoteDoubling(node.expressions[0]);
}

export const oneSqlLiteralHelper = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const check = (fn) => {
      if (isQuotedText(resultOf(fn))) {
        context.report({ node: fn, message: 'A quoted SQL text is built by the helpers of src/data/sql_values.ts (nText, sqlText), not by a local function.' });
      }
    };
    return { ArrowFunctionExpression: check, FunctionExpression: check, FunctionDeclaration: check };
  },
};
