// The lint rule `quillon/shown-settings-decide-nothing`: the lenient read of a device setting,
// `readShownSettingColumn`, answers null for a failed read as for an unset value, so nothing may be
// decided on it. Its value is refused where it is tested (a condition, a comparison, a switch, a
// fallback of `||` or `&&`); a value that decides reads through `readDecidingSettingColumn` or
// `readSettingColumnOrThrow`, whose failure fails.
const LENIENT = 'readShownSettingColumn';

const MESSAGE = `A failed read of ${LENIENT} is null, as an unset value: nothing is decided on it. Read a deciding setting with readDecidingSettingColumn or readSettingColumnOrThrow.`;

const COMPARISON = new Set(['==', '===', '!=', '!==', '<', '<=', '>', '>=', 'in', 'instanceof']);

/** Whether the value of `node` is tested by its parent, followed up through what only carries it. */
function tested(node) {
  let child = node;
  for (let parent = node.parent; parent; child = parent, parent = parent.parent) {
    switch (parent.type) {
      case 'AwaitExpression':
      case 'ChainExpression':
      case 'TSNonNullExpression':
      case 'TSAsExpression':
        continue;
      // `(await read(c))?.trim()`: the text the read gave, still.
      case 'MemberExpression':
        if (parent.object !== child) return false;
        continue;
      case 'CallExpression':
        if (parent.callee.type === 'MemberExpression' || parent.callee.type === 'ChainExpression') continue;
        return false;
      case 'IfStatement':
      case 'WhileStatement':
      case 'DoWhileStatement':
      case 'ConditionalExpression':
        return parent.test === child;
      case 'SwitchStatement':
        return parent.discriminant === child;
      case 'UnaryExpression':
        return parent.operator === '!';
      case 'BinaryExpression':
        return COMPARISON.has(parent.operator);
      case 'LogicalExpression':
        // `?? default` reads an unset value as its default; `||` and `&&` test the text itself.
        return parent.operator !== '??';
      default:
        return false;
    }
  }
  return false;
}

export const shownSettingsDecideNothing = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    return {
      CallExpression(node) {
        if (node.callee.type !== 'Identifier' || node.callee.name !== LENIENT) return;
        if (tested(node)) context.report({ node, message: MESSAGE });
      },
    };
  },
};
