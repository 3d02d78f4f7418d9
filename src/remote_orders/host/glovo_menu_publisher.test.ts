/*
 * Publishes a small seeded catalogue to a relay peer and checks the bodies sent, the photos
 * uploaded, the messages returned and which articles stay pending. One peer serves the whole file
 * and is reset before each test, while the database is new each time. The pending list, read
 * straight from ArticleSql, is the main witness: a successful send may clear an article's mark
 * only if that article went out as it still stands.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { CloudApi } from '../../cloud/host/cloud_api';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { startGlovoRelayPeer, type GlovoRelayPeer } from '../../../test/peers/glovo_relay/glovo_relay';
import { refusalMessage, successMessage } from '../glovo_menu_payloads';
import { GlovoMenuPublisherImpl } from './glovo_menu_publisher';
import { GlovoRelayClient } from './glovo_relay_client';

let peer: GlovoRelayPeer;
let relay: GlovoRelayClient;
let temp: TempLocalDatabase;
const db = () => LocalDatabase.handle();
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff]);

beforeAll(async () => {
  peer = await startGlovoRelayPeer();
  relay = new GlovoRelayClient(new CloudApi(peer.url));
});
afterAll(async () => { relay.api.close(); await peer.close(); });
beforeEach(() => {
  temp = useTempLocalDatabase('quillon-glovomenu-');
  peer.reset();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const d = db();
  // The key is stored with spaces on both sides, so the sends here also cover a key that needs
  // trimming.
  d.prepare('UPDATE setting SET shopKey = ?').run(` ${peer.shopKey} `);
  const cat = d.prepare('INSERT INTO CategorieSql (ID, Designation, Etat, Required, NonDispoGlovo) VALUES (?, ?, 0, ?, ?)');
  cat.run(1, 'Burgers', 0, 0); cat.run(2, 'Sauces', 1, 0); cat.run(3, 'Caché', 0, 1);
  const art = d.prepare(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, PrixRevendeur1, Information, idCategorie, Etat, Icloud, EtAtEneble, glovoStatus, ImageBorne)
    VALUES (?, ?, ?, ?, ?, ?, 0, ?, 0, ?, ?)`);
  // Each row stands for one rule. 10 goes out at its reseller price 12 rather than 15, 11 has no
  // price, 12 is sent as unavailable by the bulk action and left out of the full menu, 13 sits in
  // the category closed to the platform, 14 has no pending change, and S1 and S2 are components of
  // 10.
  art.run('10', 'Menu', 15, 12, ' Le menu ', 1, 0, 1, JPEG);
  art.run('11', 'Offert', 0, 0, '', 1, 0, 1, null);
  art.run('12', 'En ligne non', 8, 0, '', 1, 1, 1, JPEG);
  art.run('13', 'Hors plateforme', 9, 0, '', 3, 0, 1, null);
  art.run('14', 'Publié', 5, 0, '', 1, 0, 0, null);
  art.run('S1', 'Ketchup', 1, 0, '', 2, 0, 1, null);
  art.run('S2', 'Mayo', 0, 0.5, '', 2, 0, 1, null);
  const ch = d.prepare('INSERT INTO ChoixArticle_Compose (IDArticle_compose, IDArticle_Composant, NombreChoix, MinChoix, PrixVente, prixvente_glovo) VALUES (?, ?, ?, 0, ?, ?)');
  // S1 has no platform price and falls back to the choice's 0.2. For S2 the platform price 0.3
  // wins over the choice's 0 and the component's own 0.5.
  ch.run('10', 'S1', 0, 0.2, null); ch.run('10', 'S2', 0, 0, 0.3);
});
afterEach(() => { vi.restoreAllMocks(); temp.dispose(); });

/**
 * The fixed clock makes the multipart boundary predictable. Each call builds a new publisher, so
 * nothing carried from one send to the next can live in the object; it has to be in the database.
 */
const publisher = () => new GlovoMenuPublisherImpl(() => relay, () => {}, () => 1_700_000_000_000_000);
/**
 * A null glovoStatus counts as pending, the same reading the publisher's snapshot uses.
 */
const pending = () => db().prepare('SELECT Matricule FROM ArticleSql WHERE COALESCE(glovoStatus,1) = 1 ORDER BY Matricule').pluck().all();

describe('GlovoMenuPublisher', () => {
  it('sends the changed products with photos, names the unpriced one, and publishes only what it sent', async () => {
    const r = await publisher().syncModifiedProducts();
    expect(r).toEqual({ ok: true, message: successMessage('Produits modifiés envoyés avec succès.', ['Offert']) });
    expect(peer.published).toEqual([{ path: 'products/bulk', body: {
      products: [
        { id: 'P-10', name: 'Menu', price: 12, available: true, description: 'Le menu', image_url: 'https://img.example/1.jpg' },
        { id: 'P-12', name: 'En ligne non', price: 8, available: false, image_url: 'https://img.example/1.jpg' },
      ],
      attributes: [{ id: 'A-10-S1', price_impact: 0.2, available: true }, { id: 'A-10-S2', price_impact: 0.3, available: true }],
    } }]);
    // One photo shared by two products goes up once, byte for byte.
    expect(peer.uploads).toHaveLength(1);
    expect(peer.uploads[0]).toEqual({ boundary: '----QuillonGlovo1700000000000000', fileName: 'image.jpg', contentType: 'image/jpeg', bytes: JPEG });
    // 11 was left out for its price and 13 for its category, so both keep their mark. S1 and S2
    // travelled as attributes of 10, which does not publish them as articles.
    expect(pending()).toEqual(['11', '13', 'S1', 'S2']);
    // 11 and 13 are still marked as changed, so this run does not stop at the "nothing modified"
    // answer and names the unpriced product again.
    expect(await publisher().syncModifiedProducts()).toEqual({ ok: true, message: successMessage('Produits modifiés envoyés avec succès.', ['Offert']) });
    expect(peer.uploads).toHaveLength(1);
  });

  it('leaves pending a product edited while its send ran, and publishes the others sent', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => { release = r; });
    // Without photos there is no upload, so products/bulk is the request the hold meets.
    db().prepare('UPDATE ArticleSql SET ImageBorne = NULL').run();
    peer.fault({ hold: held });
    const sending = publisher().syncModifiedProducts();
    // Once the request has reached the peer, the stamps and the payload are already taken. An edit
    // made before that point could simply be part of what is sent.
    while (!peer.requests.some((r) => r.path === 'products/bulk')) await new Promise((r) => setTimeout(r, 10));
    // glovoStatus was already 1, so it is the price moving from 15 to 13 that changes the stamp.
    // The price sent, 12, comes from the reseller column and would be the same after the edit; the
    // article stays pending all the same.
    db().prepare("UPDATE ArticleSql SET PrixVente = 13, glovoStatus = 1 WHERE Matricule = '10'").run();
    release();
    expect((await sending).ok).toBe(true);
    expect(peer.published[0].body).toMatchObject({ products: [{ id: 'P-10', price: 12 }, { id: 'P-12' }] });
    expect(pending()).toEqual(['10', '11', '13', 'S1', 'S2']);
  });

  it('uploads the same photo again under another shop key', async () => {
    await publisher().sendAllProductsWithPhotos();
    peer.shopKey = 'OTHER';
    db().prepare('UPDATE setting SET shopKey = ?').run('OTHER');
    // The peer is shared by the tests of this file, so its key is put back even when a check
    // fails.
    try {
      expect((await publisher().sendAllProductsWithPhotos()).ok).toBe(true);
      // The first send cached the address under the first key's hash. The same bytes find no entry
      // under the new key and go up a second time.
      expect(peer.uploads).toHaveLength(2);
    } finally { peer.shopKey = 'SHOP-KEY-1'; }
  });

  it('sends the full menu with collections and attribute groups in order', async () => {
    const r = await publisher().sendFullMenu();
    expect(r.ok).toBe(true);
    // Compared as text because toEqual ignores the order of the keys within an object.
    expect(JSON.stringify(peer.published[0].body)).toBe(JSON.stringify({
      products: [
        { id: 'P-10', name: 'Menu', price: 12, description: 'Le menu', image_url: null, available: true, attributes_groups: ['G-10-2'] },
        { id: 'P-14', name: 'Publié', price: 5, description: null, image_url: null, available: true, attributes_groups: [] },
      ],
      collections: [{ name: 'Burgers', position: 0, image_url: null, sections: [{ name: 'Burgers', position: 0, products: ['P-10', 'P-14'] }] }],
      attributes: [
        { id: 'A-10-S1', name: 'Ketchup', price_impact: 0.2, selected_by_default: false, available: true },
        { id: 'A-10-S2', name: 'Mayo', price_impact: 0.3, selected_by_default: false, available: true },
      ],
      attribute_groups: [{ id: 'G-10-2', name: 'Sauces', min: 1, max: 2, multiple_selection: true, collapse: false, attributes: ['A-10-S1', 'A-10-S2'] }],
    }));
    // 14 had nothing pending and went out anyway, as the full menu does not look at the marks. 12
    // was not part of the menu and therefore keeps its mark.
    expect(pending()).toEqual(['11', '12', '13', 'S1', 'S2']);
  });

  // In the refusal case the blank validation entry is dropped, which leaves e1 to e7: five are
  // listed and the other two are given as a count.
  it.each([
    { name: 'no shop key', setup: () => db().prepare("UPDATE setting SET shopKey = '  '").run(), action: 'syncModifiedProducts' as const,
      message: 'Glovo non configuré (Shop Key manquante).' },
    { name: 'nothing changed', setup: () => db().prepare('UPDATE ArticleSql SET glovoStatus = 0').run(), action: 'syncModifiedProducts' as const,
      message: 'Aucun produit modifié depuis la dernière synchronisation.', ok: true },
    { name: 'menu 401', setup: () => peer.refuse(401, {}), action: 'sendFullMenu' as const,
      message: "L'envoi du menu n'est pas activé pour ce magasin. Contactez le support." },
    { name: 'offline', setup: () => peer.fault({ drop: true }), action: 'sendFullMenu' as const,
      message: 'Échec de connexion. Vérifiez votre connexion Internet et réessayez.' },
    { name: 'refusal with Glovo messages', setup: () => peer.refuse(422, { validation: { errors: ['e1', ' e2 ', ''] }, glovo: { error: { userInfo: { a: 'e3', b: 'e4', c: 'e5', d: 'e6', e: 'e7' } } } }),
      action: 'sendAllProductsWithPhotos' as const,
      message: "Glovo a refusé l'envoi :\n• e1\n• e2\n• e3\n• e4\n• e5\n… et 2 autre(s)." },
  ])('reports $name, and leaves every change pending on failure', async ({ setup, action, message, ok }) => {
    const before = pending();
    setup();
    // The setup may clear the marks itself, as the "nothing changed" case does, so the list to
    // compare with is read again after it.
    const after = pending();
    expect(await publisher()[action]()).toEqual({ ok: ok ?? false, message });
    expect(pending()).toEqual(after.length <= before.length ? after : before);
  });
});

describe('messages', () => {
  it('names 8 unpriced products then the rest as a count, and reads list userInfo', () => {
    const names = Array.from({ length: 10 }, (_, i) => `n${i}`);
    expect(successMessage('OK', names)).toBe('OK\n\n10 produit(s) non envoyé(s) car leur prix est à 0 : n0, n1, n2, n3, n4, n5, n6, n7… (+2).\nRenseignez leur prix, puis relancez la synchronisation.');
    expect(refusalMessage({ glovo: { error: { userInfo: ['x', ' '] } } }, 'F')).toBe("Glovo a refusé l'envoi :\n• x");
    // A body that is not an object holds no messages, so the fallback text handed in comes back as
    // it is.
    expect(refusalMessage('nope', 'F')).toBe('F');
  });
});
