// Port numbers for the tools that start servers: from the environment, or any free one.
import { createServer, type AddressInfo } from 'node:net';

/** A port number from the environment, for the tools that start the stand-in broadcaster. */
export function portSetting(name: string, fallback: number): number {
  const text = process.env[name];
  const value = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number from 0 (any free port) to 65535, not "${text ?? ''}"`);
  }
  return value;
}

/** A port free on the loopback now, for a program that takes its port as an argument. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}
