// The crash test's host: starts the print queue on the given home and drains it until it is killed.
import { LocalDatabase } from '../../data/host/local_database';
import { PrintSpooler } from './print_spooler';

LocalDatabase.useDirectory(process.argv[2]);
await PrintSpooler.init();
process.stdout.write('ready\n');
setInterval(() => {}, 60_000);
