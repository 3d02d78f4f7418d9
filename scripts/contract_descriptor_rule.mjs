// The lint rule `quillon/contract-by-descriptor`: a bridge contract's prefix is written once, in the
// descriptor declared beside its interface (`export const saleCalls = contract<SaleCalls>('sale')` in a
// contract file), and every proxy, hook and registration names the descriptor.
//
// Refused: a text (quoted or template) where `useService`, `proxy` or a handler registry's `register`
// takes the descriptor, and a call of `contract` outside a contract file (`calls.ts`, `*_calls.ts`).
// A registry is a receiver whose name ends in "registry".
//
// The contract between tablets holds the same way: each master operation is declared once, in
// `src/data/lan_operations.ts`, and named by its descriptor (`lanOperations.getSortie`). Refused: a text
// where a road's `rpc` or a LAN server's `register` takes the operation, and a call of `lanOperation`
// outside that file, but in a test (the LAN server's machinery is tested on operations of its own).
import path from 'node:path';

const isText = (n) => n && ((n.type === 'Literal' && typeof n.value === 'string') || n.type === 'TemplateLiteral');
export const isContractFile = (file) => /(^|_)calls\.ts$/.test(path.basename(file));
const isLanContractFile = (file) => /(^|[\\/])src[\\/]data[\\/]lan_operations\.ts$/.test(file);
const isTestFile = (file) => /\.test\.tsx?$/.test(file) || /(^|[\\/])test[\\/]/.test(path.relative(process.cwd(), file));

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

/** The argument that should be a master operation's descriptor: a road's `rpc`, a LAN server's `register`. */
function operationArgument(call) {
  const c = call.callee;
  if (c.type !== 'MemberExpression' || c.computed || c.property.type !== 'Identifier') return null;
  if (c.property.name === 'rpc') return call.arguments[0];
  if (c.property.name === 'register' && /server$/i.test(receiverName(c.object) ?? '')) return call.arguments[0];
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
        if (call.callee.type === 'Identifier' && call.callee.name === 'lanOperation' && !isLanContractFile(context.filename) && !isTestFile(context.filename)) {
          context.report({ node: call, message: 'A master operation is declared once, in the contract between tablets (src/data/lan_operations.ts).' });
        }
        const operation = operationArgument(call);
        if (isText(operation)) {
          context.report({ node: operation, message: 'Name the master operation by its descriptor (e.g. lanOperations.getSortie from src/data/lan_operations.ts), not by its wire name.' });
        }
      },
    };
  },
};
