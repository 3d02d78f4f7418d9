// The thread that writes a snapshot's copy: the long statements (the copy, the emptying, the
// compaction) never hold the main thread, which keeps answering the screens.
import { parentPort, workerData } from 'node:worker_threads';
import { errorText } from '../../base/error_text';
import { writeSnapshotCopy } from './snapshot_copy';

const { source, copyPath } = workerData as { source: string; copyPath: string };
try {
  parentPort!.postMessage({ ok: true, counts: writeSnapshotCopy(source, copyPath) });
} catch (e) {
  parentPort!.postMessage({ ok: false, message: errorText(e) });
}
