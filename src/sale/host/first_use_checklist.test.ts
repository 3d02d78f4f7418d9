/*
 * Checks the checklist calls end to end: `sale` is a proxy over the test host's transport, so a
 * call passes through the bridge handlers before it reaches the SQL. Rows are arranged directly in
 * the host's database through `t.db()`, and the answers are read back through `sale`. Host and
 * proxy are replaced before each test, so a database handle must be fetched inside the test that
 * uses it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { proxy } from '../../base/bridge_protocol';
import { startSessionTestHost } from '../../../test/session_test_host';
import { clearTicketHeaderCache } from '../../printing/host/ticket_header_store';
import { type SaleCalls, saleCalls } from '../calls';

let t: Awaited<ReturnType<typeof startSessionTestHost>>;
let sale: SaleCalls;
beforeEach(async () => {
  t = await startSessionTestHost();
  sale = proxy(t.transport, saleCalls);
  const db = await t.db();
  db.prepare('DELETE FROM Utilisateur').run();
  db.prepare('DELETE FROM ParametresInformation').run();
  // Goes with the emptied table: a header cached earlier could otherwise still supply a shop name
  // and hide the 'ticket' step.
  clearTicketHeaderCache();
});
afterEach(async () => { await t.stop(); });

type Db = Awaited<ReturnType<typeof t.db>>;
/**
 * The random CIN lets one case insert several users without a clash. The default of 0 applies only
 * when `etat` is left out; an explicit null is stored as NULL.
 */
const user = (db: Db, type: string | null, etat: number | null = 0) =>
  db.prepare('INSERT INTO Utilisateur (CIN, Nom, Password, Etat, Type_fonction) VALUES (?, ?, ?, ?, ?)').run(`U${Math.random()}`, 'X', '1', etat, type);

describe('the first-use checklist on the tablet database', () => {
  it.each<{ name: string; arrange: (db: Db) => void; lanClient: boolean; steps: string[] }>([
    { name: 'a fresh tablet', arrange: () => {}, lanClient: false, steps: ['articles', 'imprimante', 'equipe', 'ticket'] },
    { name: 'a LAN client', arrange: () => {}, lanClient: true, steps: ['imprimante'] },
    {
      name: 'only administrators, couriers and inactive users; the default name with blanks',
      arrange: (db) => {
        // None of the three counts as staff: ' l ' is trimmed and uppercased to 'L', and 'C' is
        // excluded by its Etat of 1. The count stays 0, so 'equipe' remains open.
        user(db, 'A'); user(db, ' l '); user(db, 'C', 1);
        db.prepare("INSERT INTO ParametresInformation (NomCommercial) VALUES ('  Quillon System Tab  ')").run();
      },
      lanClient: false, steps: ['articles', 'imprimante', 'equipe', 'ticket'],
    },
    {
      name: 'an article, an enabled cash printer, a user without type, a shop name',
      arrange: (db) => {
        db.prepare("INSERT INTO Article (matricule, nom, prix, id_cat) VALUES ('a', 'A', 1, 1)").run();
        db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port, paperWidth, isDefault, enabled) VALUES ('C', 'caisse', 'reseau', '127.0.0.1', 9100, 80, 1, 1)").run();
        // Both NULLs fall back in the query, Etat to 0 and the type to 'U', so this one user
        // closes 'equipe'.
        user(db, null, null);
        db.prepare("INSERT INTO ParametresInformation (NomCommercial) VALUES ('Chez Lina')").run();
      },
      lanClient: false, steps: [],
    },
  ])('$name', async ({ arrange, lanClient, steps }) => {
    arrange(await t.db());
    expect(await sale.loadOpenChecklistSteps(lanClient)).toEqual(steps);
  });

  it('is dismissed only by a stored 1', async () => {
    const db = await t.db();
    // 2 is truthy but not 1, so a plain truthiness check would fail here.
    db.prepare('UPDATE setting SET bienDemarrerMasque = 2').run();
    expect(await sale.isChecklistDismissed()).toBe(false);
    await sale.dismissChecklist();
    expect(await sale.isChecklistDismissed()).toBe(true);
    db.prepare('DELETE FROM setting').run();
    expect(await sale.isChecklistDismissed()).toBe(false);
  });
});
