// The baseline of the tables screen benchmark: a plain React list (no toolkit) that reads one
// space's tables and their states through the same bridge calls as the screen, then renders their
// labels. Bundled for the page by the benchmark; it opens a bridge socket of its own.
import { createRoot } from 'react-dom/client';
import { proxy } from '../src/base/bridge_protocol';
import { sqlServiceOver, dataCalls } from '../src/data/calls';
import { tablesCalls } from '../src/tables/calls';
import { emptyTableStates, loadTablesSalle, updateTableStates } from '../src/tables/table_salle';
import { connectBridge } from '../src/ui/bridge';

const transport = connectBridge();
const tables = proxy(transport, tablesCalls);
const sql = sqlServiceOver(proxy(transport, dataCalls));

/** Reads and renders the space; answers the milliseconds until the first frame showing its last table. */
async function bareTables(espace: number): Promise<number> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999';
  document.body.appendChild(host);
  const root = createRoot(host);
  const t0 = performance.now();
  const states = emptyTableStates();
  states.tables = await loadTablesSalle(tables, espace);
  await updateTableStates(states, {
    sql, userNames: () => tables.userNames(), local: true, allowReprise: false, isShown: () => true, userCin: 'B1', userType: 'C',
    tablesServeurSeul: false, devLog: () => {},
  });
  const last = states.tables.at(-1)?.idTable;
  root.render(<div>{states.tables.map((t) => <div key={t.idTable} data-bare-table={t.idTable}>{`${t.lblTable} ${t.etat}`}</div>)}</div>);
  return new Promise((resolve) => {
    const check = () => {
      if (host.querySelector(`[data-bare-table="${last}"]`)) requestAnimationFrame(() => {
        const ms = performance.now() - t0;
        root.unmount();
        host.remove();
        resolve(ms);
      });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

(window as unknown as { bareTables: typeof bareTables }).bareTables = bareTables;
