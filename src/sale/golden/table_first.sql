SET NOCOUNT ON;
BEGIN TRY BEGIN TRANSACTION;
INSERT INTO SortieStock ([Etat],[Type],[Vendeur],[idTable],[Montant],[NombrePersons],[User_],[isPayed]) VALUES (0,'Ticket','V7',12,'25.0','4','U1',0);
DECLARE @numSortie INT = CAST(SCOPE_IDENTITY() AS INT);
UPDATE [BD_VELORAN].[dbo].[SortieStock] SET [EtatImp] = 0, [finandro] = 0 WHERE [numSortie] = @numSortie;
INSERT INTO [BD_VELORAN].[dbo].[DetailsTable] ([numSortie],[Matricule],[Quantite],[PrixTTC],[TVA],[msg],[Remise],[EtatImp],[QuantitePayee],[TypePaiement],[QteSansSuite],[Etat],[Produit_Basic],[NewQte],[NewMsg],[Vendeur]) VALUES(@numSortie,'CAFE',2.0,12.5,'TVA20',N'',0.0,1,0,NULL,0,'Suite','NULL',2.0,N'','U1');
UPDATE [BD_VELORAN].[dbo].[SortieStock] SET [EtatImp] = 1, [finandro] = 1, [cloudStatus] = 1, [Type] = 'Ticket', [NombrePersons]=4, [Montant]=[Montant]+0 WHERE [numSortie] = @numSortie;
COMMIT TRANSACTION;
SELECT @numSortie AS numSortie;
END TRY BEGIN CATCH IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;
DECLARE @ErrMsg NVARCHAR(4000) = ERROR_MESSAGE();
RAISERROR(@ErrMsg, 16, 1);
END CATCH
