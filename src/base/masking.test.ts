/*
 * Pins the exact output of the masking functions, so a row checks both what is hidden and what
 * must stay readable. maskForTrace joins the two main ones, secrets first and card numbers second.
 * maskPan shortens the number for maskCardNumbers, which wants a valid Luhn checksum, and for
 * maskPansInText, which does not.
 */
import { describe, expect, it } from 'vitest';
import { maskCardNumbers, maskForTrace, maskPan, maskPansInText, maskSecrets } from './masking';

describe('maskSecrets', () => {
  // Quoted values are read whole: in 'p''w,d' neither the doubled quote nor the comma ends the
  // item, so it still lines up with password, the third column. A quoted secret keeps its quotes
  // and N prefix, a bare one becomes *** alone, as for UseMasterKey=1. The name key by itself is
  // no secret, so 'PAY_ESPECE' stays.
  it.each<[string, string]>([
    ["SELECT * FROM Utilisateur WHERE CIN = 'AB12' AND Password = N's3cr''et'", "SELECT * FROM Utilisateur WHERE CIN = 'AB12' AND Password = N'***'"],
    ["UPDATE para SET pass = '1234'", "UPDATE para SET pass = '***'"],
    ["UPDATE [ParametresInformation] SET MasterKey='k1', UseMasterKey=1, passmo1='42', GainEnPoint='10'", "UPDATE [ParametresInformation] SET MasterKey='***', UseMasterKey=***, passmo1='***', GainEnPoint='10'"],
    ["[Password_Afficheur] = N'abc', [ReadMy] = 1", "[Password_Afficheur] = N'***', [ReadMy] = 1"],
    ['{"deviceToken":"tok-123","jour":"2024-01-05"}', '{"deviceToken":"***","jour":"2024-01-05"}'],
    ['X-KVO-LAN-KEY: 9f8e7d, X-KVO-DEVICE: tab1', 'X-KVO-LAN-KEY: ***, X-KVO-DEVICE: tab1'],
    ['authorization: Bearer abc.def-ghi', 'authorization: Bearer ***'],
    ["INSERT INTO [user] (CIN, nom, password, Type_fonction) VALUES ('A1', 'Ali, fils', 'p''w,d', 'C')", "INSERT INTO [user] (CIN, nom, password, Type_fonction) VALUES ('A1', 'Ali, fils', '***', 'C')"],
    ["INSERT INTO [user] (CIN, password) VALUES ('A1', 'p1'), ( 'B2' , N'p2' ),('C3','p''3')", "INSERT INTO [user] (CIN, password) VALUES ('A1', '***'), ( 'B2' , N'***' ),('C3','***')"],
    ["INSERT INTO t (password, n) OUTPUT INSERTED.ID VALUES ('x', 1)", "INSERT INTO t (password, n) OUTPUT INSERTED.ID VALUES ('***', 1)"],
    ["INSERT INTO user (CIN, password) SELECT 'A1', '1234' UNION ALL SELECT 'B2', 5678", "INSERT INTO user (CIN, password) SELECT 'A1', '***' UNION ALL SELECT 'B2', ***"],
    // Column references carry no secret of their own.
    ["INSERT INTO user (CIN, password) SELECT CIN, password FROM Utilisateur WHERE pass2 <> ''", "INSERT INTO user (CIN, password) SELECT CIN, password FROM Utilisateur WHERE pass2 <> ''"],
    // A text cut inside the values still hides what it holds of the secret.
    ["INSERT INTO user (CIN, password) VALUES ('A1', 'sec", "INSERT INTO user (CIN, password) VALUES ('A1', '***'"],
    ["UPDATE setting SET lanKey = ?", "UPDATE setting SET lanKey = ?"],
    ["SELECT value FROM app_settings WHERE key = 'PAY_ESPECE'", "SELECT value FROM app_settings WHERE key = 'PAY_ESPECE'"],
    ['Table 12 payée : 45,00 DH', 'Table 12 payée : 45,00 DH'],
  ])('%s', (input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });
});

describe('maskSecrets on a statement that names a password column', () => {
  // Every literal that is not plainly another column's value is masked, whatever the shape.
  it.each<[string, string, string]>([
    ['an IN list', "SELECT CIN FROM Utilisateur WHERE Password IN ('1111', N'2222') AND Etat = 0",
      "SELECT CIN FROM Utilisateur WHERE Password IN ('***', N'***') AND Etat = 0"],
    ['LIKE', "SELECT CIN FROM Utilisateur WHERE [Password2] LIKE N'12%' OR Nom = 'Ali'",
      "SELECT CIN FROM Utilisateur WHERE [Password2] LIKE N'***' OR Nom = 'Ali'"],
    ['CASE … THEN …', "UPDATE Utilisateur SET Password = CASE WHEN CIN = 'A1' THEN '9999' ELSE N'8888' END WHERE Etat = 0",
      "UPDATE Utilisateur SET Password = CASE WHEN CIN = 'A1' THEN '***' ELSE N'***' END WHERE Etat = 0"],
    ['a comparison written backwards', "SELECT TOP 1 CIN FROM Utilisateur WHERE '4242' = Password", "SELECT TOP 1 CIN FROM Utilisateur WHERE '***' = Password"],
    ['a function or a collation around the column', "SELECT CIN FROM t WHERE LOWER(pass) = 'ab' OR Password COLLATE Latin1 = 'cd'",
      "SELECT CIN FROM t WHERE LOWER(pass) = '***' OR Password COLLATE Latin1 = '***'"],
    ['one statement of two', "UPDATE para SET devise = 'DH'; SELECT devise FROM para WHERE pass IN ('77')",
      "UPDATE para SET devise = 'DH'; SELECT devise FROM para WHERE pass IN ('***')"],
  ])('%s', (_shape, input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });
});

describe('maskCardNumbers', () => {
  // Blanks between the groups are dropped in the masked form. 1234567890123 has the Luhn sum 55,
  // not a multiple of 10. 000000012500 has the sum 10, but its 12 digits are under the minimum of
  // 13.
  it.each<[string, string]>([
    ['PAN 4111111111111111 lu', 'PAN 411111******1111 lu'],
    ['carte 5555 5555 5555 4444', 'carte 555555******4444'],
    // Not Luhn-valid: an order number or a barcode stays as it is.
    ['ticket 1234567890123', 'ticket 1234567890123'],
    ['montant 000000012500', 'montant 000000012500'],
  ])('%s', (input, expected) => {
    expect(maskCardNumbers(input)).toBe(expected);
  });

  it('masks both kinds together', () => {
    expect(maskForTrace("token=abc carte=4111111111111111")).toBe('token=*** carte=411111******1111');
  });
});

describe('maskPan and maskPansInText', () => {
  // Six plus four would show ten characters in full, so they become stars; eleven is the first
  // length that leaves a gap, of one star.
  it.each([
    ['4111111111111111', '411111******1111'],
    ['1234567890', '**********'],
    ['12345678901', '123456*8901'],
    ['', ''],
  ])('maskPan(%s) = %s', (pan, masked) => {
    expect(maskPan(pan)).toBe(masked);
  });

  // 4111111111111112 fails the Luhn check and is masked all the same. Runs of 12 and 20 digits are
  // out of range, and the letter A right before the digits leaves no word boundary, so that text
  // stays.
  it.each([
    ['Carte 4111111111111112 lue', 'Carte 411111******1112 lue'],
    ['code 123456789012 et 12345678901234567890', 'code 123456789012 et 12345678901234567890'],
    ['PAN:5555555555554444.', 'PAN:555555******4444.'],
    ['A4111111111111111', 'A4111111111111111'],
  ])('maskPansInText(%s)', (text, masked) => {
    expect(maskPansInText(text)).toBe(masked);
  });
});
