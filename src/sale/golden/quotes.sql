SET NOCOUNT ON;
BEGIN TRY BEGIN TRANSACTION;
INSERT INTO SortieStock ([Etat],[Type],[Vendeur],[idTable],[Montant],[NombrePersons],[User_],[TypePayment],[isPayed],[Client]) VALUES (1,'Ticket','d''Or',5555,'12.5','1','U1',N'ESPECE[25.00]',1,'O''Brien');
DECLARE @numSortie INT = CAST(SCOPE_IDENTITY() AS INT);
UPDATE [BD_VELORAN].[dbo].[SortieStock] SET [EtatImp] = 0, [finandro] = 0 WHERE [numSortie] = @numSortie;
INSERT INTO [BD_VELORAN].[dbo].[DetailsTable] ([numSortie],[Matricule],[Quantite],[PrixTTC],[TVA],[msg],[Remise],[EtatImp],[QuantitePayee],[TypePaiement],[QteSansSuite],[Etat],[Produit_Basic],[NewQte],[NewMsg],[Vendeur]) VALUES(@numSortie,'CAF''E',1.0,12.5,'TVA20',N'|sans sucre, l''an dernier',0.0,1,0,NULL,0,'Suite','NULL',1.0,N'','U1');
UPDATE [BD_VELORAN].[dbo].[SortieStock] SET [EtatImp] = 1, [finandro] = 1, [cloudStatus] = 1, [Type] = 'Ticket', [NombrePersons]=1, [Montant]=[Montant]+0 WHERE [numSortie] = @numSortie;
COMMIT TRANSACTION;
SELECT @numSortie AS numSortie;
END TRY BEGIN CATCH IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;
DECLARE @ErrMsg NVARCHAR(4000) = ERROR_MESSAGE();
RAISERROR(@ErrMsg, 16, 1);
END CATCH
