// The lint rule `quillon/contract-by-descriptor`: a bridge contract's prefix is written once, in the
// descriptor declared beside its interface (`export const saleCalls = contract<SaleCalls>('sale')` in a
// contract file), and every proxy, hook and registration names the descriptor.
//
// Refused: a text (quoted or template) where `useService`, `proxy` or a handler registry's `register`
// takes the descriptor, and a call of `contract` outside a contract file (`calls.ts`, `*_calls.ts`).
// A registry is a receiver whose name ends in "registry"; the LAN server's `register('route', …)`
// names a route, not a contract, and is left alone.
import path from 'node:path';

const isText = (n) => n && ((n.type === 'Literal' && typeof n.value === 'string') || n.type === 'TemplateLiteral');
export const isContractFile = (file) => /(^|_)calls\.ts$/.test(path.basename(file));

/** The name a receiver goes by: `registry`, `ctx.registry`, `this.registry`. */
function receiverName(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') return node.property.name;
  return null;
}

/** The argument that should be a descriptor, or null when the call is none of the three. */
function descriptorArgument(call) {
  const c = call.callee;
  if (c.type === 'Identifier' && c.name === 'useService') return call.arguments[0];
  if (c.type === 'Identifier' && c.name === 'proxy') return call.arguments[1];
  if (c.type === 'MemberExpression' && !c.computed && c.property.type === 'Identifier' && c.property.name === 'register'
    && /registry$/i.test(receiverName(c.object) ?? '')) return call.arguments[0];
  return null;
}

export const contractByDescriptor = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const inContractFile = isContractFile(context.filename);
    return {
      CallExpression(call) {
        if (call.callee.type === 'Identifier' && call.callee.name === 'contract' && !inContractFile) {
          context.report({ node: call, message: 'A contract descriptor is declared beside its interface, in a contract file (calls.ts or *_calls.ts).' });
          return;
        }
        const arg = descriptorArgument(call);
        if (isText(arg)) {
          context.report({ node: arg, message: 'Name the contract by its descriptor (e.g. saleCalls from src/sale/calls.ts), not by its prefix.' });
        }
      },
    };
  },
};
