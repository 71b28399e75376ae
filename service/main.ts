// `npm run service`: the stand-in of the web service and both storages on this
// machine, for trying sign-in, sync and separation without the real service.
//   --data DIR       where its database and objects live (default .service-data)
//   --port N         the web service's port (default 8787; 0 picks a free one)
//   --storage-port N the storages' port (default 8788)
//   --job-delay MS   separation results show up no sooner than this
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startStandIn } from './index';

const { values } = parseArgs({
  options: {
    data: { type: 'string', default: '.service-data' },
    port: { type: 'string', default: '8787' },
    'storage-port': { type: 'string', default: '8788' },
    'job-delay': { type: 'string', default: '0' },
    quiet: { type: 'boolean', default: false },
  },
});

const service = await startStandIn({
  dataDir: path.resolve(values.data!),
  servicePort: Number(values.port),
  storagePort: Number(values['storage-port']),
  jobDelayMs: Number(values['job-delay']),
  onRequest: values.quiet ? undefined : (line) => console.log(line),
  onMail: (mail) => console.log(`mail to ${mail.to}: ${mail.text}`),
});

console.log(`Quintarel web service stand-in, loopback only; data in ${path.resolve(values.data!)}`);
console.log('Start the application with:');
console.log(`  export QUINTAREL_SERVICE_URL=${service.serviceUrl}`);
console.log(`  export QUINTAREL_STORAGE_URL=${service.storageUrl}`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
