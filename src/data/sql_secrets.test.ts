/*
 * Runs whole statements through the masker and compares the full text, so the parts that must stay
 * unchanged are checked too. Assignments and comparisons are masked by the column name beside
 * them, INSERT values by their position.
 */
import { describe, expect, it } from 'vitest';
import { maskSqlSecrets } from './sql_secrets';

describe('maskSqlSecrets', () => {
  // Password is second in the INSERT list, so the second value is masked; the comma inside 'Admin,
  // Local' splits nothing.
  it.each<[string, string]>([
    ["UPDATE para SET pass = '5807' WHERE 1 = 1", "UPDATE para SET pass = '***' WHERE 1 = 1"],
    ["UPDATE [dbo].[Utilisateur] SET [Password] = N'12''34', Nom = 'Ali' WHERE u.[Password2] <> 'x'",
      "UPDATE [dbo].[Utilisateur] SET [Password] = '***', Nom = 'Ali' WHERE u.[Password2] <> '***'"],
    ["INSERT INTO Utilisateur (CIN, Password, Nom) VALUES ('A1', N'638', 'Admin, Local')",
      "INSERT INTO Utilisateur (CIN, Password, Nom) VALUES ('A1', '***', 'Admin, Local')"],
    ["UPDATE setting SET lanKey = 'K7H2', deviceToken = 'abc', MasterKey = 'm'", "UPDATE setting SET lanKey = '***', deviceToken = '***', MasterKey = '***'"],
    ["SELECT Value FROM AppSettings WHERE [key] = 'PAYE'", "SELECT Value FROM AppSettings WHERE [key] = 'PAYE'"],
    ["INSERT INTO t (a, b) VALUES ('x', 'y')", "INSERT INTO t (a, b) VALUES ('x', 'y')"],
  ])('%s', (input, expected) => {
    expect(maskSqlSecrets(input)).toBe(expected);
  });
});
