// The cloud stand-in and a client on its address for one test file, and, for the tests of the
// synchronisation, a tablet in mode "local" on a database of its own that talks to it.
import { afterAll, beforeAll } from 'vitest';
import { CloudApi } from '../../../src/cloud/host/cloud_api';
import { CloudSync } from '../../../src/cloud/host/cloud_sync';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../fixtures/temp_local_database';
import { SqlService } from '../../../src/data/host/sql_service';
import { startCloudPeer, type CloudPeer } from './cloud_server';

export interface CloudHarness {
  readonly peer: CloudPeer;
  readonly api: CloudApi;
}

/** Starts the stand-in before the file's tests and stops it after them. */
export function useCloudPeer(): CloudHarness {
  const h = {} as { peer: CloudPeer; api: CloudApi };
  beforeAll(async () => {
    h.peer = await startCloudPeer();
    h.api = new CloudApi(h.peer.url);
  });
  afterAll(async () => {
    h.api.close();
    await h.peer.close();
  });
  return h;
}

/** As `useCloudPeer`, with the engine's calls going to the stand-in, waiting `replyMs` for each reply, on a tablet of its own. */
export function useSyncTablet(prefix: string, replyMs?: number): CloudHarness & { readonly temp: TempLocalDatabase } {
  const h = useCloudPeer() as CloudHarness & { temp: TempLocalDatabase };
  beforeAll(() => {
    h.temp = useTempLocalDatabase(prefix);
    SqlService.isLocalMode = true;
    CloudSync.cloudPost = (path, body, token) => h.api.post(path, body, token, replyMs);
  });
  afterAll(() => {
    CloudSync.cloudPost = null;
    SqlService.isLocalMode = false;
    h.temp.dispose();
  });
  return h;
}
