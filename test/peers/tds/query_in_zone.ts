// Runs one query through the SQL Server road in this process's own TZ and prints the rows as JSON:
// the tests start it with another zone than theirs.
import { SqlWorkerRoad } from '../../../src/data/host/sql_worker_road';

const [address, user, password, sql] = process.argv.slice(2);
const road = new SqlWorkerRoad({ settings: { readSqlServerSettings: () => ({ user, password }) }, serverIp: address, sqlLog: () => {} });
const rows = await road.query(sql);
process.stdout.write(JSON.stringify(rows));
await road.close();
