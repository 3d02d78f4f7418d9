/*
 * Checks which manager passwords each kind of approval accepts, and how the guards of an action
 * and of the start screen answer around their dialogs. A fake data road returns fixed rows or
 * throws, and records the SQL it gets, so the tests see both the passwords derived and the columns
 * asked for. The dialogs are stubs with a preset answer; whether they were called tells a refusal
 * by the guard from one by the dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Row, SqlService } from '../data/row';
import {
  AdminPasswordsService, AdminPasswordType, requireAdminPassword, requireLocalAdminPassword, type AdminApprovalContext,
} from './admin_passwords';

/**
 * An Error plays a failing link, an empty array a settings table without a row. The SQL is
 * recorded before the throw.
 */
function roadAnswering(rows: Row[] | Error, seen: string[] = []): SqlService {
  return {
    query: async (sql) => { seen.push(sql); if (rows instanceof Error) throw rows; return rows; },
    execute: async () => false,
    executeBatch: async () => false,
  };
}

const blank = { MasterKey: null, UseMasterKey: null, passmo1: null, passmo2: null, passan1: null, passan2: null };

// Each fixture: the settings row, then the accepted list of annul, modifPrix and master.
const fixtures: Array<[string, Row, string[], string[], string[]]> = [
  ['passan1 only, key off', { ...blank, passan1: '1111', MasterKey: '9999', UseMasterKey: 0 }, ['1111'], [], ['1111']],
  ['passan1, key on as "TRUE"', { ...blank, passan1: '1111', MasterKey: '9999', UseMasterKey: 'TRUE' }, ['9999', '1111'], ['9999'], ['9999', '1111']],
  ['key on as the number 1', { ...blank, MasterKey: ' 9999 ', UseMasterKey: 1 }, ['9999'], ['9999'], ['9999']],
  ['key "yes" reads as off', { ...blank, MasterKey: '9999', UseMasterKey: 'yes', passmo2: '22' }, [], ['22'], ['22']],
  ['an empty key is no password', { ...blank, MasterKey: '  ', UseMasterKey: true, passan2: '7' }, ['7'], [], ['7']],
  ['nothing configured', { ...blank, UseMasterKey: 0, passmo1: '', passan1: ' ' }, [], [], []],
  ['duplicates kept, blanks trimmed', { ...blank, MasterKey: '2222', UseMasterKey: true, passmo1: ' 2222 ', passmo2: '2222', passan1: '3333' },
    ['2222', '3333'], ['2222', '2222', '2222'], ['2222', '2222', '2222', '3333']],
];

describe('accepted manager passwords', () => {
  // The last fixture shows order and duplicates: with the key on, `annul` takes the key then
  // `passan1`, 2 entries; `modifPrix` the key then both `passmo` columns, 3; `master` adds
  // `passan1`, 4. The padded value comes out trimmed and is not merged with its equals.
  it.each(fixtures)('%s', async (_name, row, annul, modifPrix, master) => {
    const seen: string[] = [];
    const service = new AdminPasswordsService(roadAnswering([row], seen));
    expect({
      annul: await service.cancellationPasswords(),
      modifPrix: await service.modificationPasswords(),
      master: await service.fetchMasterPasswords(),
    }).toEqual({ annul, modifPrix, master });
    // Three texts for three calls: each method reads anew and selects only its kind's columns
    // after the two key columns. The awaits above run top to bottom, which fixes the order.
    expect(seen).toEqual([
      'SELECT [MasterKey],[UseMasterKey],[passan1],[passan2] FROM [BD_VELORAN].[dbo].[ParametresInformation]',
      'SELECT [MasterKey],[UseMasterKey],[passmo1],[passmo2] FROM [BD_VELORAN].[dbo].[ParametresInformation]',
      'SELECT [MasterKey],[UseMasterKey],[passmo1],[passmo2],[passan1],[passan2] FROM [BD_VELORAN].[dbo].[ParametresInformation]',
    ]);
  });

  // Null must stay distinct from the empty list of the `nothing configured` fixture:
  // `requireAdminPassword` refuses on null but by default grants on an empty list.
  it('gives none when the row cannot be read', async () => {
    expect(await new AdminPasswordsService(roadAnswering([])).fetchMasterPasswords()).toBeNull();
    expect(await new AdminPasswordsService(roadAnswering(new Error('pont coupé'))).cancellationPasswords()).toBeNull();
  });
});

describe('requireAdminPassword', () => {
  function context(rows: Row[], answer = true, mounted = true) {
    const seen: string[] = [];
    const ctx: AdminApprovalContext = {
      road: roadAnswering(rows, seen),
      serverIp: null,
      setServerIp: vi.fn(),
      isMounted: () => mounted,
      askPassword: vi.fn(async () => answer),
    };
    return { ctx, seen };
  }
  // A different password for each kind, so the list handed to the dialog tells which kind was
  // read.
  const withPassword = [{ ...blank, passan1: '1111', passmo1: '2222' }];

  it('refuses without a dialog when the passwords cannot be read', async () => {
    const { ctx } = context([]);
    expect(await requireAdminPassword(ctx, 'Annulation : mot de passe Manager')).toBe(false);
    expect(ctx.askPassword).not.toHaveBeenCalled();
    expect(ctx.setServerIp).toHaveBeenCalledWith('');
  });

  // `passan1` is filled but is not a `modifPrix` column, so the accepted list is empty and the
  // default `withoutPassword`, true, is the answer.
  it('grants without a dialog when the shop configured no password of that kind', async () => {
    const { ctx } = context([{ ...blank, passan1: '1111' }]);
    expect(await requireAdminPassword(ctx, 'Remise', null, AdminPasswordType.modifPrix)).toBe(true);
    expect(ctx.askPassword).not.toHaveBeenCalled();
  });

  it.each([true, false])('otherwise answers what the dialog answers (%s), cancellation passwords by default', async (answer) => {
    const { ctx, seen } = context(withPassword, answer);
    expect(await requireAdminPassword(ctx, 'Annulation : mot de passe Manager', 'Table 4')).toBe(answer);
    expect(ctx.askPassword).toHaveBeenCalledWith('Annulation : mot de passe Manager', ['1111'], 'Table 4');
    expect(seen[0]).toContain('[passan1],[passan2]');
  });

  // The `master` list is not empty here, so the refusal comes from the mount check made between
  // the read and the dialog.
  it('refuses when the asking screen went away meanwhile', async () => {
    const { ctx } = context(withPassword, true, false);
    expect(await requireAdminPassword(ctx, 'x', null, AdminPasswordType.master)).toBe(false);
    expect(ctx.askPassword).not.toHaveBeenCalled();
  });
});

// The unreadable case also has `typed` true, so its refusal can only come from the guard.
describe('requireLocalAdminPassword', () => {
  it.each([
    ['a stored password, typed', '5807', true, true, true],
    ['a stored password, cancelled', '5807', false, true, false],
    ['a password that could not be read', null, true, false, false],
  ] as const)('%s', async (_name, stored, typed, asked, expected) => {
    const askAdminCode = vi.fn(async () => typed);
    expect(await requireLocalAdminPassword({ readAdminPassword: async () => stored, isMounted: () => true, askAdminCode })).toBe(expected);
    expect(askAdminCode).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  // The dialog itself clears `mounted`: the check before it passes, and the one after it turns an
  // accepted code into a refusal.
  it('refuses when the start screen is gone once the dialog closes', async () => {
    let mounted = true;
    const askAdminCode = async () => { mounted = false; return true; };
    expect(await requireLocalAdminPassword({ readAdminPassword: async () => '1', isMounted: () => mounted, askAdminCode })).toBe(false);
  });
});
