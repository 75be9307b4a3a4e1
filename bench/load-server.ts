// Child process of the load benchmarks: the real service over the prepared database, with a
// hello-world POST added to the same instance as the yardstick for what Fastify can do here.
import { buildServer } from '../service/src/server.ts';
import { loadSettings } from '../service/src/settings.ts';

const app = await buildServer(loadSettings());
app.post('/bench/hello', async () => ({ hello: 'world' }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${new URL(address).port}`);

const stop = async (): Promise<void> => {
  await app.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
