// A real Icecast 2.4 server on the loopback, fed by ffmpeg, for tests and benchmarks that
// need the broadcaster's actual server software rather than the stand-in.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { channelMusic } from '../broadcaster/music.ts';
import { findProgram } from '../programs.ts';
import { freePort } from '../port_setting.ts';
import { ownChild, ownTempDir, releaseTempDir } from '../leftovers.ts';

/**
 * The server starts without a source, so call startSource before connecting listeners. It may be
 * called again after stopSource, but not once close has begun.
 */
export interface IcecastServer {
  /** http://127.0.0.1:PORT; the stream is at origin + "/". */
  readonly origin: string;
  /**
   * Starts ffmpeg pushing (and the backup's, the first time); resolves when the mount answers
   * 200 with the codec's type.
   */
  startSource(): Promise<void>;
  /** Closes every listener's connection, as a network failure would; the source plays on. */
  dropListeners(): Promise<void>;
  /** Kills the mount's ffmpeg; resolves when the mount answers 404, or with the backup's type where it has one. */
  stopSource(): Promise<void>;
  /** Kills everything and removes the temp dir; safe to call twice. */
  close(): Promise<void>;
}

export interface IcecastOptions {
  /** Leave out to pick a free port. */
  port?: number;
  /** The MP3 the source plays in a loop; the stand-in's dance music when left out. */
  sourceFile?: string;
  /** What the mount carries: MP3 unless told. */
  codec?: IcecastCodec;
  /**
   * A backup mount of this codec, fed by a source of its own: while the mount has no source
   * its listeners are moved there on the same connection, and back once the source returns
   * (Icecast's fallback-mount with fallback-override).
   */
  fallback?: IcecastCodec;
}

export type IcecastCodec = 'mp3' | 'aac' | 'opus';

const encodings: Record<IcecastCodec, { args: string[]; contentType: string }> = {
  mp3: { args: ['-c:a', 'libmp3lame', '-b:a', '128k', '-f', 'mp3'], contentType: 'audio/mpeg' },
  aac: { args: ['-c:a', 'aac', '-b:a', '128k', '-f', 'adts'], contentType: 'audio/aac' },
  opus: { args: ['-c:a', 'libopus', '-b:a', '96k', '-f', 'ogg'], contentType: 'audio/ogg' },
};

const host = '127.0.0.1';
const mount = '/live';
const backupMount = '/backup';
const webFiles = '/usr/share/icecast2';
const defaultCacheDir = resolve(import.meta.dirname, '../../node_modules/.cache/korvo-broadcaster');
const installHint = 'icecast2 and ffmpeg are needed for this test: apt-get install -y icecast2 ffmpeg';

// Debian puts icecast2 in /usr/bin, which a trimmed PATH may leave out.
const icecastProgram = () => findProgram('icecast2', ['/usr/bin/icecast2']);
const ffmpegProgram = () => findProgram('ffmpeg');

/**
 * Lets a test file fail before its first test; startIcecast makes the same check for itself.
 */
export function requireIcecast(): void {
  if (icecastProgram() === undefined || ffmpegProgram() === undefined) throw new Error(installHint);
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Polls until check() holds; false when the time ran out first. */
async function until(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  // The limit is tested between checks, so a slow check can overrun it. An error thrown by check
  // ends the wait at once, which the callers use to report a process that has died.
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (await check()) return true;
    await sleep(100);
  }
  return false;
}

const password = () => randomBytes(16).toString('hex');

function xml(text: string): string {
  // The ampersand goes first: replaced later, it would turn a fresh &lt; into &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

interface Config {
  port: number;
  sourcePassword: string;
  adminPassword: string;
  relayPassword: string;
  logDir: string;
  pidFile: string;
  asRoot: boolean;
  fallback: boolean;
}

function icecastXml(c: Config): string {
  const owner = c.asRoot ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : '';
  const fallback = c.fallback
    ? `<mount type="normal"><mount-name>${mount}</mount-name><fallback-mount>${backupMount}</fallback-mount>` +
      '<fallback-override>1</fallback-override></mount>'
    : '';
  return `<icecast>
  <location>loopback</location>
  <admin>korvo-tests@localhost</admin>
  <hostname>${host}</hostname>
  <listen-socket><port>${c.port}</port><bind-address>${host}</bind-address></listen-socket>
  <limits>
    <clients>100</clients>
    <sources>2</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>65536</burst-size>
  </limits>
  <authentication>
    <source-password>${xml(c.sourcePassword)}</source-password>
    <relay-password>${xml(c.relayPassword)}</relay-password>
    <admin-user>admin</admin-user>
    <admin-password>${xml(c.adminPassword)}</admin-password>
  </authentication>
  <http-headers><header name="Access-Control-Allow-Origin" value="*"/></http-headers>
  ${fallback}
  <fileserve>1</fileserve>
  <paths>
    <basedir>${webFiles}</basedir>
    <logdir>${xml(c.logDir)}</logdir>
    <webroot>${webFiles}/web</webroot>
    <adminroot>${webFiles}/admin</adminroot>
    <pidfile>${xml(c.pidFile)}</pidfile>
    <alias source="/" destination="${mount}"/>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>3</loglevel>
    <logsize>10000</logsize>
  </logging>
  <security><chroot>0</chroot>${owner}</security>
</icecast>
`;
}

interface Answer {
  status: number;
  contentType: string | undefined;
}

// Only the status line and headers: a live mount's body never ends.
function probe(url: string): Promise<Answer | undefined> {
  // Never rejects: a refused connection or a timeout gives undefined, which the polling callers
  // take as "not yet".
  return new Promise((done) => {
    const request = get(url, { agent: false, timeout: 1000 }, (response) => {
      // Destroying the request below can raise an error on the response, which would be thrown if
      // nobody listened for it.
      response.on('error', () => undefined);
      // Resolved before the request is destroyed, so the undefined from a later error has no
      // effect.
      done({ status: response.statusCode ?? 0, contentType: response.headers['content-type'] });
      request.destroy();
    });
    // The timeout event does not end a request by itself; destroying it raises the error that
    // settles the promise.
    request.on('timeout', () => request.destroy());
    request.on('error', () => done(undefined));
  });
}

/**
 * Unlike probe, reads the body to its end and rejects on a timeout, a connection error or any
 * status but 200.
 */
function adminGet(url: string, adminPassword: string): Promise<string> {
  return new Promise((done, fail) => {
    const auth = `admin:${adminPassword}`;
    const request = get(url, { agent: false, auth, timeout: 5000 }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => (response.statusCode === 200 ? done(body) : fail(new Error(`${url}: ${response.statusCode}`))));
    });
    request.on('timeout', () => request.destroy(new Error(`${url}: no answer`)));
    request.on('error', fail);
  });
}

function running(child: ChildProcess): boolean {
  // A process ended by a signal keeps a null exitCode, so both fields have to be looked at.
  return child.exitCode === null && child.signalCode === null;
}

async function stopProcess(child: ChildProcess | undefined, graceMs: number): Promise<void> {
  if (child === undefined || !running(child)) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  // A process that ignores SIGTERM is killed after graceMs; the timer is cleared once it has
  // exited, so that it does not hold up the test run.
  const force = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(force);
}

interface Printed {
  text(): string;
  /** Settles once the process's stderr is drained, so a crash's last words are in text(). */
  drained(): Promise<void>;
}

/** Keeps the last few KiB a process printed, for error messages. */
function printed(child: ChildProcess): Printed {
  let text = '';
  // Waits for 'close' and not 'exit', since output may still be in the pipe when the process
  // exits.
  const closed = new Promise<void>((done) => child.once('close', () => done()));
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    text = (text + chunk).slice(-4000);
  });
  return {
    text: () => text.trim(),
    // Capped at one second, so an error report cannot hang on a stderr that stays open.
    drained: () => Promise.race([closed, sleep(1000)]),
  };
}

/**
 * A log that cannot be read gives an empty string, so the failure being reported is not hidden by
 * another one.
 */
async function fileTail(path: string, lines = 20): Promise<string> {
  try {
    return (await readFile(path, 'utf8')).trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** ffmpeg feeding one mount, started and stopped at will. */
interface Feed {
  readonly contentType: string;
  /** Starts ffmpeg unless it runs; resolves once the mount, asked at path, answers with the feed's type. */
  start(path: string): Promise<void>;
  stop(): Promise<void>;
}

function feed(ffmpeg: string, sourceFile: string, codec: IcecastCodec, target: string): Feed {
  const encoding = encodings[codec];
  let source: { child: ChildProcess; errors: Printed } | undefined;
  return {
    contentType: encoding.contentType,
    async start(path) {
      if (source === undefined || !running(source.child)) {
        const child = ownChild(
          spawn(
            ffmpeg,
            [
              ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-re', '-stream_loop', '-1', '-i', sourceFile, '-map', '0:a:0'],
              ...encoding.args,
              ...['-content_type', encoding.contentType, target],
            ],
            { stdio: ['ignore', 'ignore', 'pipe'] },
          ),
        );
        source = { child, errors: printed(child) };
      }
      const { child, errors } = source;
      const onAir = await until(15_000, async () => {
        if (running(child)) {
          const answer = await probe(path);
          return answer?.status === 200 && answer.contentType === encoding.contentType;
        }
        await errors.drained();
        throw new Error(`ffmpeg stopped before the mount went on air:\n${errors.text()}`);
      });
      if (!onAir) throw new Error(`The mount did not go on air within 15 s:\n${errors.text()}`);
    },
    async stop() {
      await stopProcess(source?.child, 2000);
      source = undefined;
    },
  };
}

export async function startIcecast(options: IcecastOptions = {}): Promise<IcecastServer> {
  const icecast = icecastProgram();
  const ffmpeg = ffmpegProgram();
  if (icecast === undefined || ffmpeg === undefined) throw new Error(installHint);

  const port = options.port ?? (await freePort());
  const origin = `http://${host}:${port}`;
  const asRoot = process.getuid?.() === 0;
  const dir = ownTempDir(await mkdtemp(join(tmpdir(), 'korvo-icecast-')));
  const logDir = join(dir, 'log');
  const errorLog = join(logDir, 'error.log');
  const sourcePassword = password();
  const adminPassword = password();
  const sourceFile = options.sourceFile ?? join(dir, 'dance.mp3');
  const target = (path: string) => `icecast://source:${sourcePassword}@${host}:${port}${path}`;
  const main = feed(ffmpeg, sourceFile, options.codec ?? 'mp3', target(mount));
  const backup = options.fallback && feed(ffmpeg, sourceFile, options.fallback, target(backupMount));
  let server: ChildProcess | undefined;
  let closing: Promise<void> | undefined;

  const close = () => {
    closing ??= (async () => {
      await Promise.all([main.stop(), backup?.stop()]);
      await stopProcess(server, 3000);
      await rm(dir, { recursive: true, force: true });
      releaseTempDir(dir);
    })();
    return closing;
  };

  try {
    await mkdir(logDir);
    if (asRoot) {
      // Icecast drops to nobody before it opens its logs.
      await chmod(dir, 0o755);
      await chown(logDir, 65534, 65534);
    }
    const configFile = join(dir, 'icecast.xml');
    await writeFile(
      configFile,
      icecastXml({
        port,
        sourcePassword,
        adminPassword,
        relayPassword: password(),
        logDir,
        pidFile: join(dir, 'icecast.pid'),
        asRoot,
        fallback: backup !== undefined,
      }),
    );
    if (options.sourceFile === undefined) await writeFile(sourceFile, await channelMusic('dance', defaultCacheDir));

    const started = ownChild(spawn(icecast, ['-c', configFile], { stdio: ['ignore', 'ignore', 'pipe'] }));
    server = started;
    const serverErrors = printed(started);
    const answering = await until(10_000, async () => {
      if (running(started)) return (await probe(`${origin}/status-json.xsl`)) !== undefined;
      await serverErrors.drained();
      throw new Error(`icecast2 exited at start:\n${serverErrors.text()}\n${await fileTail(errorLog)}`);
    });
    if (!answering) throw new Error(`icecast2 did not answer on ${origin} within 10 s:\n${await fileTail(errorLog)}`);

    return {
      origin,
      async startSource() {
        if (closing !== undefined) throw new Error('This Icecast server is closed');
        await backup?.start(`${origin}${backupMount}`);
        await main.start(`${origin}/`);
      },
      async dropListeners() {
        const admin = (path: string) => adminGet(`${origin}/admin/${path}`, adminPassword);
        const listed = await admin(`listclients?mount=${mount}`);
        for (const [, id] of listed.matchAll(/<ID>(\d+)<\/ID>/g)) await admin(`killclient?mount=${mount}&id=${id}`);
      },
      async stopSource() {
        await main.stop();
        const gone = await until(10_000, async () => {
          const answer = await probe(`${origin}/`);
          return backup ? answer?.contentType === backup.contentType : answer?.status === 404;
        });
        if (!gone) throw new Error(`The mount still answers as before 10 s after the source stopped:\n${await fileTail(errorLog)}`);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
