// One display device's configuration, as the back-office table `Afficheur` holds it.
export interface Afficheur {
  idAfficheur: number;
  Nom_Afficheur: string;
  /** Kept exactly as typed; never written to a journal line, a trace or the console. */
  Password_Afficheur: string;
  ReadMy: boolean;
  ReadAll: boolean;
  Mute: boolean;
  IP: string;
}
