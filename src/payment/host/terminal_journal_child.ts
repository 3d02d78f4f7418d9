// Takes sequence numbers and writes journal rows in a loop, printing each one once the call has
// returned: the child of the journal's crash and concurrency tests. Arguments: the folder, then how
// many to take (0: until killed).
import { LocalDatabase } from '../../data/host/local_database';
import { TerminalJournal, TerminalSequence } from './terminal_journal';

LocalDatabase.useDirectory(process.argv[2]);
const count = Number(process.argv[3] ?? 0);
const db = LocalDatabase.handle();
process.stdout.write('ready\n');
for (let i = 0; count === 0 || i < count; i++) {
  const ns = TerminalSequence.next(db);
  const id = TerminalJournal.insert(db, { etat: 'attente_confirmation', ns, stan: ns, montantCentimes: 100 + i, venteRef: `v${process.pid}-${i}` });
  process.stdout.write(`${ns} ${id}\n`);
}
