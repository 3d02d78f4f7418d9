// A tablet that runs synchronisation cycles on its home against the cloud at the given address
// until a pull reaches the end, then exits; the reliability test kills it outright on the way.
// Prints one line "READY" before its first cycle, and a line "CLOUD" at each row it leaves out,
// which happens while it writes a page.
import { installLogSinks } from '../../../src/base/journal';
import { CloudApi } from '../../../src/cloud/host/cloud_api';
import { CloudSync } from '../../../src/cloud/host/cloud_sync';
import { LocalDatabase } from '../../../src/data/host/local_database';
import { SqlService } from '../../../src/data/host/sql_service';

const [home, url] = process.argv.slice(2);
LocalDatabase.useDirectory(home);
SqlService.isLocalMode = true;
const api = new CloudApi(url);
CloudSync.cloudPost = (path, body, token) => api.post(path, body, token);
installLogSinks({ journal: () => {}, debug: (tag) => { if (tag === 'CLOUD') process.stdout.write('CLOUD\n'); }, debugEnabled: () => true });
LocalDatabase.handle();
process.stdout.write('READY\n');
while (!CloudSync.pullComplete) await CloudSync.runCycle();
api.close();
LocalDatabase.close();
process.exit(0);
