// `npm start`: builds the app and serves it on this machine.
import { build, preview } from 'vite';

const port = Number(process.env.PORT ?? 5173);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

try {
  await build({ logLevel: 'warn' });
  await preview({ logLevel: 'warn', preview: { port, host: '127.0.0.1', strictPort: true } });
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(/in use/i.test(message) ? `Port ${port} is already in use: set PORT to a free port` : message);
  process.exit(1);
}
console.log(`KORVO Radio Player: http://127.0.0.1:${port}/`);
