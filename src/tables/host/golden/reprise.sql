DECLARE @numSortie int, @idTable int, @proprietaire nvarchar(50), @serveur nvarchar(50);
SET @numSortie = 10;
SET @idTable = 1;
SET @proprietaire = N'C''1';
SET @serveur = N'S''1';
DECLARE @pris int, @erreur nvarchar(2048);
SET @pris = 0;
SET XACT_ABORT ON;
SET LOCK_TIMEOUT 5000;
BEGIN TRY
  BEGIN TRANSACTION;
  UPDATE SortieStock SET Vendeur = @serveur
  WHERE numSortie = @numSortie
  AND idTable   = @idTable
  AND Etat      = 0
  AND Vendeur   = @proprietaire
  AND EXISTS (SELECT 1 FROM Utilisateur
  WHERE CIN = @proprietaire AND Type_fonction IN ('C', 'U'));
  SET @pris = @@ROWCOUNT;
  IF @pris = 1
  BEGIN
    UPDATE DetailsTable SET Vendeur = @serveur
    WHERE numSortie = @numSortie
    AND (Vendeur = @proprietaire OR Vendeur IS NULL);
    UPDATE Tables_ SET fill = 1, [User_] = @serveur
    WHERE ID = @idTable;
  END
  COMMIT TRANSACTION;
END TRY
BEGIN CATCH
  IF XACT_STATE() <> 0 ROLLBACK TRANSACTION;
  SET @pris = -1;
  SET @erreur = ERROR_MESSAGE();
END CATCH;
SET LOCK_TIMEOUT -1;
SET XACT_ABORT OFF;
SELECT @pris AS Pris, @erreur AS Erreur;
