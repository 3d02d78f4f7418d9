// Generating images with the cloud service. Until the image operations are built, a tablet with an
// account gets the answer of a call that reached nobody.
import { readSettingColumn } from '../../settings/host/setting_store';
import { generationFailure, type ImageGenerationResult } from '../image_generation';
import { readDeviceToken } from './cloud_api';

export async function generateImages(_cible: string, _contexte: string | null, _nom: string): Promise<ImageGenerationResult> {
  if ((await readDeviceToken(readSettingColumn)) === null) return generationFailure('sansCompte');
  return generationFailure('horsLigne');
}
