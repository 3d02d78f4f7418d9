SET NOCOUNT ON;
BEGIN TRY BEGIN TRANSACTION;
UPDATE [BD_VELORAN].[dbo].[SortieStock] SET [EtatImp] = 0, [finandro] = 0 WHERE [numSortie] = 812;
INSERT INTO [BD_VELORAN].[dbo].[DetailsTable] ([numSortie],[Matricule],[Quantite],[PrixTTC],[TVA],[msg],[Remise],[EtatImp],[QuantitePayee],[TypePaiement],[QteSansSuite],[Etat],[Produit_Basic],[NewQte],[NewMsg],[Vendeur]) VALUES(812,'MENU',1.0,50.0,'TVA20',N'|--------- A SUIVRE ---------',0.0,1,0,NULL,0,'Suite','NULL',1.0,N'1','V9');
INSERT INTO [BD_VELORAN].[dbo].[DetailsTable] ([numSortie],[Matricule],[Quantite],[PrixTTC],[TVA],[Remise],[EtatImp],[TypeArticle],[QteSansSuite],[Etat],[Produit_Basic],[NewQte],[NewMsg],[Vendeur]) VALUES(812,'FRITES',2.0,5.0,'TVA20',0.0,1,1,0,'NULL','Yes',2.0,N'1','V9');
INSERT INTO [BD_VELORAN].[dbo].[DetailsTable] ([numSortie],[Matricule],[Quantite],[PrixTTC],[TVA],[Remise],[EtatImp],[TypeArticle],[QteSansSuite],[Etat],[Produit_Basic],[NewQte],[NewMsg],[Vendeur]) VALUES(812,'SODA',1.0,2.0,'TVA20',0.0,1,1,0,'NULL','Yes',1.0,N'1','V9');
INSERT INTO [BD_VELORAN].[dbo].[dettailtable_aff] ([numSortie],[Matricule],[Quantite],[PrixTTC],[TVA],[msg],[Remise],[EtatImp],[TypeArticle],[EtatSortie],[Statut],[EtatDaffichage],[nbrSuite]) VALUES(812,'MENU',1.0,50.0,'TVA20',N'|--------- A SUIVRE ---------',0.0,1,0,0,'Suite~3 EMPORTER','New',3);
INSERT INTO [BD_VELORAN].[dbo].[dettailtable_aff] ([numSortie],[Matricule],[Quantite],[PrixTTC],[TVA],[msg],[Remise],[EtatImp],[TypeArticle],[EtatSortie],[Statut],[EtatDaffichage],[nbrSuite]) VALUES(812,'FRITES',2.0,5.0,'TVA20',N'|--------- A SUIVRE ---------',0.0,1,1,0,'Suite~3 EMPORTER','New',3);
INSERT INTO [BD_VELORAN].[dbo].[dettailtable_aff] ([numSortie],[Matricule],[Quantite],[PrixTTC],[TVA],[msg],[Remise],[EtatImp],[TypeArticle],[EtatSortie],[Statut],[EtatDaffichage],[nbrSuite]) VALUES(812,'SODA',1.0,2.0,'TVA20',N'|--------- A SUIVRE ---------',0.0,1,1,0,'Suite~3 EMPORTER','New',3);
INSERT INTO [BD_VELORAN].[dbo].[DetailsTable] ([numSortie],[Matricule],[Quantite],[PrixTTC],[TVA],[msg],[Remise],[EtatImp],[QuantitePayee],[TypePaiement],[QteSansSuite],[Etat],[Produit_Basic],[NewQte],[NewMsg],[Vendeur]) VALUES(812,'THE',2.0,8.0,'TVA20',N'',0.0,1,0,NULL,0,'Suite','NULL',2.0,N'1','V9');
INSERT INTO [BD_VELORAN].[dbo].[dettailtable_aff] ([numSortie],[Matricule],[Quantite],[PrixTTC],[TVA],[msg],[Remise],[EtatImp],[TypeArticle],[EtatSortie],[Statut],[EtatDaffichage],[nbrSuite]) VALUES(812,'THE',2.0,8.0,'TVA20',N'',0.0,1,0,0,'Suite~3 EMPORTER','New',3);
UPDATE [BD_VELORAN].[dbo].[SortieStock] SET [EtatImp] = 1, [finandro] = 1, [cloudStatus] = 1, [Type] = 'Ticket', [NombrePersons]=2, [Montant]=[Montant]+0, [nbrSuite]='3' WHERE [numSortie] = 812;
COMMIT TRANSACTION;
END TRY BEGIN CATCH IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;
DECLARE @ErrMsg NVARCHAR(4000) = ERROR_MESSAGE();
RAISERROR(@ErrMsg, 16, 1);
END CATCH
