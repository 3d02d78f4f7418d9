// The connection panel on the start screen, against a real host in process: the settings password,
// the validation, the save in both modes, the client's test button and the closing rule.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { freePort } from '../../../test/peers/ports';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { SqlWorkerRoad } from '../../data/host/sql_worker_road';
import { LanReportService } from '../../cloud/host/lan_report_service';
import { LanRouter } from '../../lan/host/lan_router';
import { LanServer } from '../../lan/host/lan_server';
import { CloudApi } from '../../cloud/host/cloud_api';
import { AppChannel, resetAppChannel } from '../host/app_channel';
import { buildConfig } from '../../base/host/build_config';
import { forgetAppVersion } from '../host/update_check';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { fr } from '../../l10n/fr';
import { startCloudPeer, type Answer, type CloudPeer } from '../../../test/peers/cloud/cloud_server';
import { CaisseApp } from './caisse_app';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { startMasterPeer, type MasterPeer } from '../../../test/peers/master/master_peer';
import { TdsServer } from '../../../test/peers/tds/tds_server';

/**
 * The SQL Server peer accepts this login and the road presents it, so a login fails only when a
 * test makes the peer keep quiet.
 */
const USER = 'kvotab';
const PASSWORD = 'S3cret!pw';

// A real host per test and a full UI: slow on a loaded machine.
vi.setConfig({ testTimeout: 30_000 });
let t: SessionTestHost;
/**
 * Closers are added as things are opened and run from the last to the first, so a road is closed
 * before the server it talks to.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
  // LanRouter is shared by the whole process: a master or client left running would carry its role
  // into the next test.
  await LanRouter.stop();
  await t.stop();
  installLogSinks({ journal: () => {}, debug: () => {} });
  vi.restoreAllMocks();
});

/**
 * The order matters: host, stored settings, LAN router, and last the app, so that the first render
 * finds everything in place. By default the tablet is in local mode with no LAN role written.
 */
async function start(opts: { mode?: 'sql' | 'local'; sqlServer?: SqlWorkerRoad; lanPort?: number; settings?: Record<string, string | null> } = {}) {
  t = opts.sqlServer ? await startSessionTestHost(opts.sqlServer) : await startSessionTestHost();
  await t.setting.markFirstRunDone();
  await t.setting.writeConnectionMode(opts.mode ?? 'local');
  if (opts.lanPort !== undefined) await t.setting.writeSettingInt('lanPort', opts.lanPort);
  for (const [column, value] of Object.entries(opts.settings ?? {})) await t.setting.writeSettingColumn(column, value);
  // Storing a role does not start it; the router has to take up the configuration before the panel
  // reports on it.
  if (opts.settings?.lanRole) await LanRouter.applyConfig();
  render(<CaisseApp transport={t.transport} deviceLocale={() => 'fr'} />);
  await screen.findByTestId('startScreen');
}

/**
 * Reads the settings store, not the panel, so the checks concern what was really saved.
 */
const stored = async (column: string) => t.setting.readSettingColumn(column);
/**
 * Looked up anew at each use and throws when the panel is closed; tests for its absence therefore
 * use `queryByTestId`.
 */
const panel = () => screen.getByTestId('connectionPanel');
/**
 * Replaces the whole content of a field in one change, so what was there before does not matter.
 */
const type = (testId: string, value: string) => fireEvent.change(within(panel()).getByTestId(testId), { target: { value } });

/**
 * Digits are looked up inside the dialog, which keeps them apart from the login keypad behind it.
 */
async function typeSettingsPassword(password: string) {
  const keypad = await screen.findByTestId('admin-keypad-dialog');
  for (const d of password) fireEvent.click(within(keypad).getByTestId(`keypad-${d}`));
  fireEvent.click(within(keypad).getByTestId('keypad-OK'));
}

/**
 * The password is read from the host rather than written here, so the helper follows whatever
 * value is in force. It must be set, or the `!` would hide a null.
 */
async function openPanel() {
  fireEvent.click(screen.getByTestId('settingsButton'));
  await typeSettingsPassword((await t.access.readAdminPassword())!);
  await screen.findByTestId('connectionPanel');
}

/**
 * An empty list when no toast is shown, so that a `waitFor` around it can simply try again.
 */
const toastTexts = () => screen.queryAllByTestId('toast').map((e) => e.textContent ?? '');

describe('opening the panel', () => {
  // After the cancelled prompt the same test opens the panel properly, which shows that the button
  // was not left blocked.
  it.each(['local', 'sql'] as const)('asks the settings password in mode %s; a cancelled prompt opens nothing', async (mode) => {
    await start({ mode });
    fireEvent.click(screen.getByTestId('settingsButton'));
    fireEvent.click(await screen.findByTestId('admin-keypad-cancel'));
    await waitFor(() => expect(screen.queryByTestId('admin-keypad-dialog')).toBeNull());
    expect(screen.queryByTestId('connectionPanel')).toBeNull();
    await openPanel();
    expect(panel()).toBeInTheDocument();
  });
});

describe('the information the panel gives', () => {
  it('names the built-in code only while it opens the login, and the version as "name (code)"', async () => {
    // Answers the version question with fixed values and any other method with null.
    AppChannel.platform = { invokeMethod: async (method) => (method === 'version' ? { nom: '2.4.1', code: '20401' } : null) };
    // The version read earlier is remembered, so it has to be dropped for the fixed one to be
    // asked for. The cleanup drops it again, or later tests would still see 2.4.1.
    forgetAppVersion();
    cleanups.push(() => { resetAppChannel(); forgetAppVersion(); });
    await start();
    const code = buildConfig().initialLocalAdminCode;
    await openPanel();
    await waitFor(() => expect(within(panel()).getByTestId('panelLocalNote')).toHaveTextContent(lookupAppLocalizations('fr').modeHorsLigneDonneesStockees(code)));
    // The pattern stops after the separating dot: something follows the version there, and this
    // test leaves it open.
    await waitFor(() => expect(within(panel()).getByTestId('panelVersion').textContent).toMatch(/^Version 2\.4\.1 \(20401\) · /));
    fireEvent.click(within(panel()).getByTestId('panelClose'));
    await waitFor(() => expect(screen.queryByTestId('connectionPanel')).toBeNull());

    // The owner replaced it: the code no longer logs in, and the panel no longer offers it.
    (await t.db()).prepare("UPDATE Utilisateur SET Password = '246810', Password2 = '246810' WHERE CIN = 'ORKBE623'").run();
    // Opened a second time because the note is checked against the changed user row, and the first
    // panel was closed before that change.
    await openPanel();
    await waitFor(() => expect(within(panel()).getByTestId('panelLocalNote')).toHaveTextContent(fr.modeHorsLigneDonneesLocales));
    expect(within(panel()).getByTestId('panelLocalNote').textContent).not.toContain(code);
  });
});

/**
 * The error text expected under each field; a field left out must show none.
 */
interface Shown { ip?: string; port?: string; key?: string }

describe('the LAN fields of a client', () => {
  // Port 80 is a number but below the range and 65536 is one above it, while 'abc' is no number
  // and gets another text. Blanks count as empty. The last row shows that validation reports all
  // three fields together instead of stopping at the first error.
  it.each<[string, Record<string, string>, Shown]>([
    ['port 80', { lanMasterIp: '192.168.1.10', lanPort: '80', lanKey: 'K' }, { port: 'Port entre 1024 et 65535' }],
    ['port abc', { lanMasterIp: '192.168.1.10', lanPort: 'abc', lanKey: 'K' }, { port: 'Port invalide — nombre requis' }],
    ['port 65536', { lanMasterIp: '192.168.1.10', lanPort: '65536', lanKey: 'K' }, { port: 'Port entre 1024 et 65535' }],
    ['three-part address', { lanMasterIp: '192.168.1', lanPort: '8765', lanKey: 'K' }, { ip: 'Format IPv4 attendu (ex. 192.168.1.10)' }],
    ['empty address and key', { lanMasterIp: ' ', lanPort: '8765', lanKey: '  ' }, { ip: 'IP de la master requise', key: "Clé d'appairage requise" }],
    ['three errors at once', { lanMasterIp: '', lanPort: 'abc', lanKey: '' },
      { ip: 'IP de la master requise', port: 'Port invalide — nombre requis', key: "Clé d'appairage requise" }],
  ])('%s: errors shown, nothing stored, the panel stays', async (_what, fields, expected) => {
    await start();
    await openPanel();
    fireEvent.click(within(panel()).getByTestId('roleClient'));
    for (const [id, value] of Object.entries(fields)) type(id, value);
    fireEvent.click(within(panel()).getByTestId('panelSave'));
    for (const text of Object.values(expected)) expect(await within(panel()).findByText(text)).toBeInTheDocument();
    // The number of expected texts, 1 for port 80 and 3 for the last row, must equal the number of
    // error lines, so an error on a further field fails the test too.
    const shown = [expected.ip, expected.port, expected.key].filter(Boolean).length;
    expect(panel().querySelectorAll('.Mui-error.MuiFormHelperText-root')).toHaveLength(shown);
    expect(await stored('lanRole')).not.toBe('client');
    // Null means the column was not written at all: one bad field keeps the good ones from being
    // stored as well.
    expect(await stored('lanMasterIp')).toBeNull();
    // Typing in a field clears its error.
    if (expected.port) {
      // Run for the rows with a port error; 9000 is valid, and the text must go without another
      // save.
      type('lanPort', '9000');
      await waitFor(() => expect(within(panel()).queryByText(expected.port!)).toBeNull());
    }
  });

  it('role off stores the fields as typed, a port that is no number as 8765', async () => {
    await start();
    await openPanel();
    // The LAN fields exist only under a role that uses them, so the client role is chosen first.
    // Switching to "off" hides them but keeps what was typed.
    fireEvent.click(within(panel()).getByTestId('roleClient'));
    type('lanMasterIp', ' 10.0.0.7 ');
    type('lanPort', 'abc');
    type('lanKey', ' KEY12345 ');
    fireEvent.click(within(panel()).getByTestId('roleOff'));
    await waitFor(() => expect(within(panel()).queryByTestId('lanMasterIp')).toBeNull());
    fireEvent.click(within(panel()).getByTestId('panelSave'));
    await waitFor(() => expect(screen.queryByTestId('connectionPanel')).toBeNull());
    // The addresses and keys come back trimmed. The -1 would be returned if no port were stored,
    // so 8765 proves that it was written.
    expect([await stored('lanRole'), await stored('lanMasterIp'), await t.setting.readSettingInt('lanPort', -1), await stored('lanKey')])
      .toEqual(['off', '10.0.0.7', 8765, 'KEY12345']);
  });

  it('a master saved with an empty key stores a new key', async () => {
    // A master really listens, so it needs a port nobody else holds.
    await start({ lanPort: await freePort() });
    await openPanel();
    fireEvent.click(within(panel()).getByTestId('roleMaster'));
    await within(panel()).findByTestId('revokeMaster');
    // Already stored although nothing was saved yet: becoming master takes effect at the tap,
    // unlike the client role, which waits for the save.
    expect(await stored('lanRole')).toBe('master');
    type('lanKey', '   ');
    fireEvent.click(within(panel()).getByTestId('panelSave'));
    await waitFor(() => expect(screen.queryByTestId('connectionPanel')).toBeNull());
    // Eight characters from capitals and digits without I, O, 0 and 1, which are easily confused
    // when the key is copied by hand.
    expect(await stored('lanKey')).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(LanRouter.role.value).toBe('master');
  });
});

describe('saving mode "sql"', () => {
  async function sqlHost(peerOpts: { silentLogin?: boolean } = {}) {
    const peer = await TdsServer.start({ user: USER, password: PASSWORD, ...peerOpts });
    cleanups.push(() => peer.close());
    const road = new SqlWorkerRoad({
      settings: { readSqlServerSettings: () => ({ user: USER, password: PASSWORD, loginTimeoutSeconds: 2, browserTimeoutMs: 300 }) },
      serverIp: '127.0.0.9',
    });
    cleanups.push(() => road.close());
    await start({ mode: 'local', sqlServer: road });
    return { peer, road, address: `127.0.0.1:${peer.port}` };
  }

  it('a reachable server is stored and the start-up check runs again on it', async () => {
    const { peer, road, address } = await sqlHost();
    await openPanel();
    fireEvent.click(within(panel()).getByTestId('modeSql'));
    type('serverAddress', address);
    fireEvent.click(within(panel()).getByTestId('panelSave'));
    await waitFor(() => expect(screen.queryByTestId('connectionPanel')).toBeNull(), { timeout: 30_000 });
    // The address is stored with its port, exactly as typed.
    expect([await stored('connectionMode'), await stored('ip')]).toEqual(['sql', address]);
    // Asks for one good login and not for a number, since both the panel's check and the later
    // start-up check may log in.
    expect(peer.logins.some((l) => l.ok)).toBe(true);
    // Only the start-up check points the shared road at the stored address.
    await waitFor(() => expect(road.serverIp).toBe(address));
  }, 60_000);

  it('an unreachable server: the dialog, nothing stored, and local writes made meanwhile land in SQLite', async () => {
    // With `silentLogin` the check does not end at once, which leaves time for the lines below to
    // work while it is still running.
    const { road, address } = await sqlHost({ silentLogin: true });
    // Read instead of assumed, so the test holds whatever address the host starts with.
    const ipBefore = await stored('ip');
    await openPanel();
    fireEvent.click(within(panel()).getByTestId('modeSql'));
    type('serverAddress', address);
    fireEvent.click(within(panel()).getByTestId('panelSave'));
    expect(await within(panel()).findByText('Vérification…')).toBeInTheDocument();
    // The road in force never moves during the test.
    expect(await t.transport.call('data.isLocalMode', [])).toBe(true);
    // Goes through the same SQL road as the app's own writes; a road already switched for the
    // check would send this row to the server.
    expect(await t.sql.execute("INSERT INTO Espace (id, libelle) VALUES (77, 'pendant-le-test')")).toBe(true);
    expect(road.serverIp).toBe('127.0.0.9');
    expect(await screen.findByText('Serveur SQL Server introuvable', {}, { timeout: 30_000 })).toBeInTheDocument();
    // The dots of the address are escaped, since in a pattern a bare dot matches any character.
    expect(screen.getByText(new RegExp(`Le serveur « ${address.replace(/\./g, '\\.')} » ne répond pas`))).toBeInTheDocument();
    expect(panel()).toBeInTheDocument();
    expect([await stored('connectionMode'), await stored('ip')]).toEqual(['local', ipBefore]);
    // Looks into the SQLite file itself, past the road, to prove where the row landed.
    const db = await t.db();
    expect(db.prepare("SELECT COUNT(*) FROM Espace WHERE libelle = 'pendant-le-test'").pluck().get()).toBe(1);
  }, 60_000);
});

describe('the client test button', () => {
  let peer: MasterPeer;
  // Fills in the client fields and presses the test button without saving, so each test decides
  // what happens after.
  async function clientPanel(ip: string, port: number, key: string) {
    await start();
    await openPanel();
    fireEvent.click(within(panel()).getByTestId('roleClient'));
    type('lanMasterIp', ip);
    type('lanPort', String(port));
    type('lanKey', key);
    fireEvent.click(within(panel()).getByTestId('testMasterLink'));
  }

  // Both rows meet the same master, which knows 'GOODKEY1'. A wrong key gets the text of an
  // unreachable master, since the user has the same three things to check.
  it.each([
    ['the right key', 'GOODKEY1', 'Liaison master OK'],
    ['a wrong key', 'BADKEY99', 'Master injoignable — vérifiez IP, port et clé'],
  ])('with %s', async (_what, key, expected) => {
    peer = await startMasterPeer('GOODKEY1');
    cleanups.push(() => peer.close());
    await clientPanel('127.0.0.1', peer.port, key);
    await waitFor(() => expect(toastTexts()).toContain(expected));
    // One entry: the button asked the master once, with the key as typed. It also shows that the
    // wrong key did reach the master.
    expect(peer.keysSeen).toEqual([key]);
  });

  it('without a listener: the orange text; closing without save brings back the stored configuration', async () => {
    // The spy still runs the real method. No role is stored at the start, so `start` does not call
    // it and the count begins at zero.
    const apply = vi.spyOn(LanRouter, 'applyConfig');
    await clientPanel('127.0.0.1', await freePort(), 'ANYKEY12');
    // A refused connection fails at once: how long its toast takes to show measures the machine, not the panel.
    await waitFor(() => expect(toastTexts()).toContain('Master injoignable — vérifiez IP, port et clé'));
    // The test button must leave the running LAN configuration alone.
    expect(apply).not.toHaveBeenCalled();
    fireEvent.click(within(panel()).getByTestId('panelCancel'));
    // Cancelling applies the configuration once more, and as nothing was saved that is the one in
    // store.
    await waitFor(() => expect(apply).toHaveBeenCalledTimes(1));
    expect(await stored('lanRole')).not.toBe('client');
  });

  it('asks for address and key before testing', async () => {
    // A blank address and an empty key with a valid port: the message names the two missing
    // things, and no connection is tried before.
    await clientPanel(' ', 8765, '');
    await waitFor(() => expect(toastTexts()).toContain('IP master et clé requises'));
  });
});

describe('saving a client\'s pairing', () => {
  let peer: MasterPeer;
  // A new master for each test, so `keysSeen` starts empty and its length is the number of pings
  // of that test alone.
  beforeEach(async () => {
    peer = await startMasterPeer('GOODKEY1');
    cleanups.push(() => peer.close());
  });
  // Null while no question is open, so it serves for both its presence and its absence.
  const question = () => screen.queryByTestId('unansweredPairing');

  // The save keeps a pairing the master answered; one it did not is tried again by the save, and
  // kept only when the user says so. `tries`: the master's pings, of the test button and the save.
  it.each<[string, { key: string; testFirst: boolean; answer: 'keep' | 'cancel' | null; tries: number }, boolean]>([
    ['a key the test button found answered', { key: 'GOODKEY1', testFirst: true, answer: null, tries: 1 }, true],
    ['a key never tested, which the save\'s own test finds answered', { key: 'GOODKEY1', testFirst: false, answer: null, tries: 1 }, true],
    ['a key the master refused at the test, kept once the user says so', { key: 'BADKEY99', testFirst: true, answer: 'keep', tries: 2 }, true],
    ['a key never tested that the master refuses, not kept when the user goes back', { key: 'BADKEY99', testFirst: false, answer: 'cancel', tries: 1 }, false],
  ])('%s', async (_what, { key, testFirst, answer, tries }, kept) => {
    // In the first row the button's ping is the one ping, because the save trusts an answer
    // already received for these fields. In the third the refused test is repeated by the save,
    // which makes 2.
    await start();
    await openPanel();
    fireEvent.click(within(panel()).getByTestId('roleClient'));
    type('lanMasterIp', '127.0.0.1');
    type('lanPort', String(peer.port));
    type('lanKey', key);
    if (testFirst) {
      fireEvent.click(within(panel()).getByTestId('testMasterLink'));
      await waitFor(() => expect(peer.keysSeen).toHaveLength(1));
      // The ping arriving is not enough: the toast shows that the panel has the outcome too.
      // Saving between the two could make the save ping again and upset the count.
      await waitFor(() => expect(toastTexts().length).toBeGreaterThan(0));
    }
    fireEvent.click(within(panel()).getByTestId('panelSave'));
    // Null stands for the cases where no question is expected and the panel closes by itself.
    if (answer === null) {
      await waitFor(() => expect(screen.queryByTestId('connectionPanel')).toBeNull());
      expect(question()).toBeNull();
    } else {
      const asked = await screen.findByTestId('unansweredPairing');
      expect(asked).toHaveTextContent(fr.liaisonMasterNonVerifiee);
      expect(asked).toHaveTextContent(fr.masterPasReponduReglages);
      // While the question is open nothing may be stored yet; the user's answer decides.
      expect(await stored('lanRole')).not.toBe('client');
      fireEvent.click(within(asked).getByTestId(answer === 'keep' ? 'unansweredPairingKeep' : 'unansweredPairingCancel'));
      if (answer === 'keep') await waitFor(() => expect(screen.queryByTestId('connectionPanel')).toBeNull());
      else await waitFor(() => expect(question()).toBeNull());
    }
    // Compares number and content together: `tries` pings, each with the typed key.
    expect(peer.keysSeen).toEqual(Array(tries).fill(key));
    if (kept) expect([await stored('lanRole'), await stored('lanKey')]).toEqual(['client', key]);
    else {
      // Going back leaves no trace of the pairing: the role is not 'client' and the key was never
      // written. The panel stays open for a correction.
      expect([await stored('lanRole') === 'client', await stored('lanKey')]).toEqual([false, null]);
      expect(panel()).toBeInTheDocument();
    }
  });

  it('keeps the pairing in force as it is, with nothing asked while its master is away', async () => {
    // A free port with nobody listening plays the master that is away.
    const away = await freePort();
    await start({ lanPort: away, settings: { lanRole: 'client', lanMasterIp: '127.0.0.1', lanKey: 'GOODKEY1' } });
    await openPanel();
    // Changes a setting that has nothing to do with the pairing, so the save has work to do while
    // the LAN fields stay as stored.
    fireEvent.click(within(panel()).getByTestId('blockProducts'));
    fireEvent.click(within(panel()).getByTestId('panelSave'));
    await waitFor(() => expect(screen.queryByTestId('connectionPanel')).toBeNull());
    expect(question()).toBeNull();
    // The three stored values are the ones from the start; an unchanged pairing is neither tested
    // nor touched.
    expect([await stored('lanRole'), await stored('lanKey'), await t.setting.readSettingInt('lanPort', -1)]).toEqual(['client', 'GOODKEY1', away]);
  });
});

describe('the role change', () => {
  let peer: CloudPeer;
  let api: CloudApi;
  // Taken before any hook replaces the function, so that the real one can be put back.
  const defaultPost = LanReportService.cloudPost;
  // The panel reads the cloud's web address as it opens; a quick refusal may come before it.
  const web = '\u0000';
  // Gives the two wordings a message may have, without the web address when it was not read in
  // time and with it otherwise; the tests accept either.
  const withWeb = (text: string) => [text.split(web).join(''), text.split(web).join('127.0.0.1:9')];
  const linked = { deviceToken: 'device-token' };
  // One cloud peer serves the whole block. The LAN server is bound to the loopback address
  // meanwhile, and the last hook restores the wide address for whatever runs after.
  beforeAll(async () => {
    peer = await startCloudPeer();
    api = new CloudApi(peer.url);
    LanServer.instance.bindAddress = '127.0.0.1';
  });
  afterAll(async () => {
    api.close();
    await peer.close();
    LanServer.instance.bindAddress = '0.0.0.0';
  });
  // Cloud posts go to the peer instead of the real service; the hook below undoes this after each
  // test.
  beforeEach(() => { LanReportService.cloudPost = (path, body, token, timeoutMs) => api.post(path, body, token, timeoutMs); });
  afterEach(() => { LanReportService.cloudPost = defaultPost; });

  // The role the panel shows, which the tests compare with the stored one and the router's, as the
  // three can differ.
  const pressed = (testId: string) => within(panel()).getByTestId(testId).getAttribute('aria-pressed') === 'true';
  const messageDialog = () => screen.findByTestId('messageDialog');

  it.each<[string, Record<string, string>]>([
    ['client', { lanRole: 'client', lanMasterIp: '127.0.0.1', lanKey: 'KEY12345' }],
    ['master', { lanRole: 'master', lanKey: 'KEY12345' }],
  ])('a tap on the role already chosen (%s) keeps it, asking and storing nothing', async (role, settings) => {
    await start({ lanPort: await freePort(), settings });
    await openPanel();
    // 'client' becomes 'roleClient', the test id of its button.
    const button = `role${role[0].toUpperCase()}${role.slice(1)}`;
    expect(pressed(button)).toBe(true);
    fireEvent.click(within(panel()).getByTestId(button));
    fireEvent.click(within(panel()).getByTestId(button));
    // That no dialog comes cannot be waited for, so a wrongly opened one is given 50 ms to appear.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(pressed(button)).toBe(true);
    expect([screen.queryByTestId('revokeConfirm'), screen.queryByTestId('messageDialog')]).toEqual([null, null]);
    fireEvent.click(within(panel()).getByTestId('panelSave'));
    await waitFor(() => expect(screen.queryByTestId('connectionPanel')).toBeNull());
    // The save after the two taps must write the same role back, not one changed behind the panel.
    expect(await stored('lanRole')).toBe(role);
  });

  it('"off" on a tablet linked to a cloud account: the cloud toast, and nothing changes', async () => {
    await start({ settings: { ...linked, lanRole: 'client', lanMasterIp: '127.0.0.1', lanKey: 'KEY12345' } });
    await openPanel();
    fireEvent.click(within(panel()).getByTestId('roleOff'));
    // Here `includes` searches the list of two wordings, so a toast has to equal one of them in
    // full.
    await waitFor(() => expect(toastTexts().some((x) => withWeb(fr.roleDecidePremiereTablette.replace(/\{0\}/g, web)).includes(x))).toBe(true));
    expect(pressed('roleClient')).toBe(true);
    expect(await stored('lanRole')).toBe('client');
  });

  // The refusals come as an error status, as `ok: false` under status 200, as a dropped
  // connection, and as status 500 with `ok: true`, where the status outweighs the body. The answer
  // in the second row names the master and its address but nothing for the third gap of the text,
  // which then shows '-'.
  it.each<[string, Answer, string]>([
    ['a reserved address', { status: 409, json: { ok: false, reason: 'ip_reserved', ip: '192.168.1.99' } }, fr.adresseIpMasterRevoquee.replace('{0}', '192.168.1.99')],
    ['a master in place', { status: 200, json: { ok: false, reason: 'master_exists', current: { name: 'Caisse 1', ip: '192.168.1.20' } } },
      fr.masterDejaActive.replace('{0}', 'Caisse 1').replace('{1}', '192.168.1.20').replace('{2}', '-').replace('{3}', web)],
    ['a cloud out of reach', { dropConnection: true }, fr.liaisonCloudPourDesigner.replace('{0}', web)],
    ['an error page saying ok', { status: 500, json: { ok: true } }, fr.liaisonCloudPourDesigner.replace('{0}', web)],
  ])('a claim refused for %s: the refusal dialog, the role unchanged', async (_name, answer, text) => {
    peer.script('devices/master/claim', answer);
    await start({ settings: linked });
    await openPanel();
    fireEvent.click(within(panel()).getByTestId('roleMaster'));
    const dialog = await messageDialog();
    expect(dialog).toHaveTextContent(fr.roleMasterRefuse);
    // Unlike the toast, the dialog also holds its title, so the wording is searched for inside the
    // whole text.
    expect(withWeb(text).some((x) => dialog.textContent!.includes(x))).toBe(true);
    // A refusal must also take the busy dialog away, or it would cover the panel.
    await waitFor(() => expect(screen.queryByTestId('busyDialog')).toBeNull());
    expect(pressed('roleOff')).toBe(true);
    expect(await stored('lanRole')).toBe('off');
    expect(LanRouter.role.value).toBe('off');
  });

  it('a granted claim: the busy dialog while it runs, then master on the cloud\'s key and port', async () => {
    const port = await freePort();
    // The cloud answers only once the busy dialog has been seen, however slow the machine.
    let seen!: () => void;
    // Resolved by calling `seen`, which lets the test decide when the cloud's held answer is
    // released.
    const busySeen = new Promise<void>((ok) => { seen = ok; });
    peer.script('devices/master/claim', { held: { status: 200, json: { ok: true, lan: { master_key: 'CLOUDKY7', master_port: port } } }, until: busySeen });
    await start({ settings: linked });
    await openPanel();
    fireEvent.click(within(panel()).getByTestId('roleMaster'));
    await screen.findByTestId('busyDialog');
    // From here the cloud may answer. Before this call the claim cannot finish, so the busy dialog
    // is certain to be caught.
    seen();
    await waitFor(() => expect(toastTexts()).toContain(fr.tabletteEstMaintenantMaster));
    await waitFor(() => expect(screen.queryByTestId('busyDialog')).toBeNull());
    // Key and port are the ones from the cloud's answer, and they are stored although the save
    // button was not pressed.
    expect([await stored('lanRole'), await stored('lanKey'), await t.setting.readSettingInt('lanPort', -1)]).toEqual(['master', 'CLOUDKY7', port]);
    expect(LanRouter.role.value).toBe('master');
    expect(pressed('roleMaster')).toBe(true);
  });

  // The refused row again carries `ok: true` under an error status, so a panel that looked at the
  // body alone would drop the role wrongly.
  it.each<[string, Answer, boolean]>([
    ['accepted', { status: 200, json: { ok: true } }, true],
    ['refused', { status: 503, json: { ok: true } }, false],
  ])('giving up the master role, the revocation %s', async (_name, answer, revoked) => {
    peer.script('devices/master/revoke', answer);
    await start({ lanPort: await freePort(), settings: { ...linked, lanRole: 'master', lanKey: 'KEY12345' } });
    await openPanel();
    // Leaving the master role for any other goes through a confirmation, because the cloud has to
    // revoke it first.
    fireEvent.click(within(panel()).getByTestId('roleClient'));
    fireEvent.click(await screen.findByTestId('revokeConfirmButton'));
    if (revoked) {
      await waitFor(() => expect(toastTexts()).toContain(fr.masterRevoquee));
      // The panel already shows client while 'off' is stored below: the revocation ends the master
      // role at once, but client needs its address and key and waits for the save.
      expect(pressed('roleClient')).toBe(true);
    } else {
      const dialog = await messageDialog();
      expect(dialog).toHaveTextContent(fr.revocationImpossible);
      expect(dialog).toHaveTextContent(fr.liaisonCloudPourRevoquer);
      expect(pressed('roleMaster')).toBe(true);
    }
    expect(await stored('lanRole')).toBe(revoked ? 'off' : 'master');
    // After a refusal the router must still run as master, in step with the stored role; after a
    // success both are 'off'.
    expect(LanRouter.role.value).toBe(revoked ? 'off' : 'master');
  });
});
