// The back office's forms saved after their record was deleted from another tab: refused with that
// reason, nothing written, never told as saved; the same save of a record still there is written.
// Through the page's road of a started host, in mode "local".
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { proxy } from '../base/bridge_protocol';
import { startSessionTestHost, type SessionTestHost } from '../../test/session_test_host';
import { usersRoadOver } from '../../test/settings_test_roads';
import { dataCalls } from '../data/calls';
import { categorieFormInitial, categorieRecord, saveCategorieBackOffice, UNTOUCHED_IMAGE } from '../catalog/categorie_form';
import { ClientRepository } from '../customers/client_repository';
import { saveFournisseur } from '../purchasing/fournisseurs';
import { saveUser } from '../settings/users';

let t: SessionTestHost;
beforeEach(async () => {
  t = await startSessionTestHost();
  await proxy(t.transport, dataCalls).setLocalMode(true);
});
afterEach(async () => { await t.stop(); });

interface EditCase {
  /** The record as the form opened it (statements in the back office's dialect, on the page's road). */
  seed: string;
  /** Its deletion from another tab. */
  remove: string;
  /** The form's save: 'gone' when refused for the deleted record. */
  save(t: SessionTestHost): Promise<'saved' | 'gone' | 'failed'>;
  /** The stored name after the save. */
  stored: string;
}

const SUPPLIER = { raisonSocial: 'Nouveau nom', adresse: '', tel: '', tel2: '', tel3: '', email: '', pays: '', ville: '', codePostale: '', registreNational: '' };

const CASES: Record<string, EditCase> = {
  category: {
    seed: "INSERT INTO Categorie (ID, Designation, Etat) VALUES (7, N'Boissons', 0)",
    remove: 'UPDATE Categorie SET Etat = 1 WHERE ID = 7',
    save: (h) => saveCategorieBackOffice(h.sql, categorieRecord({ ...categorieFormInitial(null), designation: 'Nouveau nom' }), UNTOUCHED_IMAGE, '7', true),
    stored: 'SELECT Designation AS name FROM Categorie WHERE ID = 7',
  },
  customer: {
    seed: "INSERT INTO Client (NumClient, Nom, Etat) VALUES (N'C7', N'Boissons', 0)",
    remove: "UPDATE Client SET Etat = 1 WHERE NumClient = 'C7'",
    save: (h) => new ClientRepository({ sql: h.sql, isLocalMode: () => true }).updateClient('C7', { Nom: 'Nouveau nom' }, 'U1'),
    stored: "SELECT Nom AS name FROM Client WHERE NumClient = 'C7'",
  },
  supplier: {
    seed: "INSERT INTO Fournisseur (ID, RaisonSocial, Etat) VALUES (7, N'Boissons', 0)",
    remove: 'UPDATE Fournisseur SET Etat = 1 WHERE ID = 7',
    save: (h) => saveFournisseur(h.sql, SUPPLIER, '7', true),
    stored: 'SELECT RaisonSocial AS name FROM Fournisseur WHERE ID = 7',
  },
  user: {
    seed: "INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Password2, Etat, Type_fonction, cloudStatus) VALUES ('LOCAL007', 'Boissons', '', '4711', '', 0, 'C', 1)",
    remove: "UPDATE Utilisateur SET Etat = 1 WHERE CIN = 'LOCAL007'",
    save: async (h) => {
      const out = await saveUser(usersRoadOver(h, true), {
        values: { cin: 'LOCAL007', nom: 'Nouveau nom', prenom: '', tel: '', password: '4711', password2: '', credit: '0', type: 'C' },
        storedCin: 'LOCAL007', storedType: 'C', rights: new Set(), storedRights: new Set(), commissions: null,
        editor: { userCin: 'ORKBE623', userType: 'A', rightCodes: new Set() }, serverIp: '',
      });
      return out.saved ? 'saved' : out.refusal === 'gone' ? 'gone' : 'failed';
    },
    stored: "SELECT Nom AS name FROM Utilisateur WHERE CIN = 'LOCAL007'",
  },
};

describe('a back-office form saved after its record was deleted', () => {
  const name = async (c: EditCase) => (await t.sql.query(c.stored)).map((r) => r.name);

  it.each(Object.entries(CASES))('%s: refused as deleted, nothing written', async (_name, c) => {
    expect(await t.sql.execute(c.seed)).toBe(true);
    expect(await t.sql.execute(c.remove)).toBe(true);
    expect(await c.save(t)).toBe('gone');
    expect(await name(c)).toEqual(['Boissons']);
  });

  it.each(Object.entries(CASES))('%s: still there, saved', async (_name, c) => {
    expect(await t.sql.execute(c.seed)).toBe(true);
    expect(await c.save(t)).toBe('saved');
    expect(await name(c)).toEqual(['Nouveau nom']);
  });
});
