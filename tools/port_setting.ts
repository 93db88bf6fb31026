// A port number from the environment, for the tools that start the stand-in broadcaster.
export function portSetting(name: string, fallback: number): number {
  const text = process.env[name];
  const value = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number from 0 (any free port) to 65535, not "${text ?? ''}"`);
  }
  return value;
}
