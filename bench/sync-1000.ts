// The time a second device takes to sync 1,000 records (folders, songs, tracks,
// marks and tags; a fresh library, so its first run's full download included)
// over the time the local stand-in takes to answer 1,000 bare requests from the
// same client. Both are measured inside the device, side by side, the median
// of three rounds, each round on a new device.
import { startStandIn } from '../service';
import { startDevice } from '../main/cloud/testing/devices';

const RECORDS = 1000;
const ROUNDS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const service = await startStandIn({ onRequest: () => {} });
  const account = service.createAccount('bench@example.org');
  const a = await startDevice('a', service);
  try {
    await a.op('signIn', account);
    await a.op('setSync', true);
    const made = (await a.op('makeRecords', RECORDS)) as number;
    const uploadMs = (await a.op('timedSync')) as number;
    console.log(`upload of ${made} records from the first device ${uploadMs.toFixed(0)} ms (not in the ratio)`);

    const syncMs: number[] = [];
    const bareMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const b = await startDevice('b', service);
      try {
        await b.op('signIn', account);
        await b.op('setSync', true);
        bareMs.push((await b.op('bareRequests', RECORDS)) as number);
        syncMs.push((await b.op('timedSync')) as number);
        const tables = (await b.dump()).tables;
        const held = Object.values(tables).reduce((n, rows) => n + rows.length, 0) - 2;
        if (held < made) throw new Error(`the second device holds ${held} of ${made} records`);
      } finally {
        await b.close();
      }
    }
    const s = median(syncMs);
    const bare = median(bareMs);
    console.log(`${RECORDS} bare requests ${bare.toFixed(0)} ms`);
    console.log(`sync of ${RECORDS} records ${s.toFixed(0)} ms`);
    console.log(`sync-1000 ratio ${(s / bare).toFixed(2)}`);
  } finally {
    await a.close();
    await service.close();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
