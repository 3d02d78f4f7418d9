// The daily table journal: journaux/Tables_dd-MM-yyyy.txt in the documents directory, one line
// per take-over outcome, each appended and flushed on its own; the same message goes to the journal.
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { formatTimeHms, twoDigits } from '../../base/dates';
import { Journal } from '../../base/journal';
import { hostClock } from '../../base/host/host_clock';

export function tableJournalFileName(now: Date): string {
  return `Tables_${twoDigits(now.getDate())}-${twoDigits(now.getMonth() + 1)}-${now.getFullYear()}.txt`;
}

export interface TableJournalOptions {
  home: string;
  now?: () => Date;
  devLog?: (line: string) => void;
}

export function tableJournalWriter(opts: TableJournalOptions): (message: string, isError?: boolean) => Promise<void> {
  const now = opts.now ?? (() => hostClock.now());
  const devLog = opts.devLog ?? ((l) => console.error(l));
  // One write at a time, so lines keep their order in the file.
  let chain: Promise<void> = Promise.resolve();
  return (message, isError = false) => {
    const at = now();
    const line = `${formatTimeHms(at)} [${isError ? 'ERREUR' : 'INFO'}] ${message}\n`;
    const write = async () => {
      try {
        const dir = join(opts.home, 'journaux');
        await mkdir(dir, { recursive: true });
        const file = await open(join(dir, tableJournalFileName(at)), 'a');
        try {
          await file.write(line, null, 'utf8');
          await file.sync();
        } finally {
          await file.close();
        }
      } catch (e) {
        devLog(`Journal tables: ${e instanceof Error ? e.message : String(e)}`);
      }
    };
    chain = chain.then(write);
    Journal.log('TABLES', isError ? `ERREUR ${message}` : message);
    return chain;
  };
}
