// A stand-in for the broadcaster's hosts on this machine: two live stream hosts and the
// web host (now-playing documents, song art, the app itself), with switches for faults.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { coverJpeg, largeCoverPng } from './covers.ts';
import { LiveChannel } from './live_channel.ts';
import { mp3Frames } from './mp3_frames.ts';
import { channelMusic, type Channel } from './music.ts';
import { documentCharset, encodeText, nowPlayingDocument } from './now_playing.ts';
import { songByCode } from './songs.ts';
import { serveStatic } from './static_files.ts';

export const channels: readonly Channel[] = ['dance', 'classic'];
export type HostName = 'web' | Channel;

export const playlistPaths: Record<Channel, string> = {
  dance: '/player_korvo_dance/scripts/get_player_playlist.php',
  classic: '/player_korvo_classics/scripts/get_player_playlist.php',
};
export const coverFolders: Record<Channel, string> = { dance: '/img/covers2/', classic: '/img/covers/' };
const stationNames: Record<Channel, string> = { dance: 'KORVO Rhythm and Dance', classic: 'KORVO Classic Hits' };

/** How a now-playing answer departs from the real document. */
export interface NowPlayingFault {
  status?: number;
  /** Sent instead of the document, encoded in the charset below. */
  body?: string;
  /** The Content-Type without its charset; null sends no Content-Type at all. */
  contentType?: string | null;
  /** The charset named in the Content-Type and used to encode the body; null names none. */
  charset?: string | null;
  /** How long the answer waits, per channel. */
  delayMs?: number;
  /** Closes the connection instead of answering (after the delay, if any). */
  drop?: boolean;
  /** Sent instead of "no-store", e.g. "max-age=300": caches would keep the answer. */
  cacheControl?: string;
}

/** How a stream host departs from Icecast's answer. */
export interface StreamForm {
  /** Sent as the Content-Type instead of audio/mpeg; null sends none. */
  contentType?: string | null;
  /** False leaves out Access-Control-Allow-Origin. */
  cors?: boolean;
  /** Interleaves ICY metadata every this many bytes, unasked, and says so in icy-metaint. */
  metaint?: number;
}

export interface BroadcasterOptions {
  /** The host name in the origins, and where the hosts listen unless listenHost says otherwise. */
  host?: string;
  /** Where the web and stream hosts listen, e.g. 0.0.0.0 for every address; the origins keep `host`. */
  listenHost?: string;
  /** 0 picks a free port. */
  webPort?: number;
  dancePort?: number;
  classicPort?: number;
  /** The control endpoint's port; leave out for none. */
  controlPort?: number;
  /** The built app, served by the web host (or later, through serveApp). */
  appDir?: string;
  /** How long each song stays on air in the documents. */
  songMs?: number;
  /** The documents' clock in milliseconds (Date.now); tests move it by hand. */
  clock?: () => number;
  burstBytes?: number;
  /** Where the encoded music is kept between runs. */
  cacheDir?: string;
  /** Music to stream instead of the generated material (tests use short clips). */
  music?: Partial<Record<Channel, Uint8Array>>;
}

export interface Broadcaster {
  readonly webOrigin: string;
  readonly streamOrigins: Readonly<Record<Channel, string>>;
  readonly controlOrigin: string | undefined;
  /** Serves the built app from this folder from now on. */
  serveApp(dir: string): void;
  /** Holds the channel's bytes back; lose: thrown away at the end instead of sent on. */
  stall(channel: Channel, seconds: number, lose?: boolean): void;
  dropStreams(channel?: Channel): void;
  refuseStreams(channel: Channel, refuse?: boolean): void;
  /** Answers new stream connections with this HTTP status (404: the mount has no source); undefined undoes it. */
  answerStreams(channel: Channel, status: number | undefined): void;
  sendNonAudio(channel: Channel, on?: boolean): void;
  /** Answers new stream connections in this form; undefined undoes it. */
  setStreamForm(channel: Channel, form: StreamForm | undefined): void;
  /** Plays the channel factor times faster than real time (1 undoes it). */
  setSpeed(channel: Channel, factor: number): void;
  /** Sends the channel's next frame with its header intact and a garbage payload. */
  corruptFrame(channel: Channel): void;
  /** Frames sent to the channel's listeners since the last reset, bursts included. */
  framesSent(channel: Channel): number;
  setNowPlaying(channel: Channel, fault: NowPlayingFault | undefined): void;
  /** The cover of this code answers 404 until undone, as for a song that has none yet. */
  withholdCover(channel: Channel, code: string, withhold?: boolean): void;
  /** The cover of this code, a song's or any other, is a PNG of this many pixels a side; undefined undoes it. */
  serveLargeCover(channel: Channel, code: string, side: number | undefined): void;
  nextSong(channel: Channel): void;
  listenerCount(channel: Channel): number;
  /** Milliseconds of audio the channel has played since it went on air; a reset leaves it running. */
  playedMs(channel: Channel): number;
  requestCount(host: HostName, path: string): number;
  requests(): Record<HostName, Record<string, number>>;
  /** Turns every fault switch off, zeroes the counters and puts the documents back on their first song. */
  reset(): void;
  close(): Promise<void>;
}

const defaultCacheDir = resolve(import.meta.dirname, '../../node_modules/.cache/korvo-broadcaster');

function listen(server: Server, port: number, host: string, what: string): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      fail(error.code === 'EADDRINUSE' ? new Error(`${what} port ${port} is already in use`) : error),
    );
    server.listen(port, host, () => done((server.address() as AddressInfo).port));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    if (!server.listening) {
      done();
      return;
    }
    server.close(() => done());
    server.closeAllConnections();
  });
}

function pathOf(request: IncomingMessage): string {
  return new URL(request.url ?? '/', 'http://stand-in').pathname;
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
  response.end(text);
}

export async function startBroadcaster(options: BroadcasterOptions = {}): Promise<Broadcaster> {
  const host = options.host ?? '127.0.0.1';
  const listenHost = options.listenHost ?? host;
  const songMs = options.songMs ?? 30_000;
  const burstBytes = options.burstBytes ?? 64 * 1024;
  let appDir = options.appDir === undefined ? undefined : resolve(options.appDir);
  const clock = options.clock ?? Date.now;
  let clockStart = clock();

  const counts: Record<HostName, Map<string, number>> = { web: new Map(), dance: new Map(), classic: new Map() };
  const count = (where: HostName, path: string) => counts[where].set(path, (counts[where].get(path) ?? 0) + 1);

  const live = {} as Record<Channel, LiveChannel>;
  for (const channel of channels) {
    const audio = options.music?.[channel] ?? (await channelMusic(channel, options.cacheDir ?? defaultCacheDir));
    live[channel] = new LiveChannel(audio, mp3Frames(audio), burstBytes);
  }
  const refused: Record<Channel, boolean> = { dance: false, classic: false };
  const streamStatus: Partial<Record<Channel, number>> = {};
  const streamForms: Partial<Record<Channel, StreamForm>> = {};
  const nowPlayingFaults = new Map<Channel, NowPlayingFault>();
  const withheldCovers = new Set<string>();
  const largeCovers = new Map<string, number>();
  let songOffset: Record<Channel, number> = { dance: 0, classic: 0 };

  const streamServer = (channel: Channel) =>
    createServer((request, response) => {
      const path = pathOf(request);
      count(channel, path);
      if (refused[channel]) {
        request.socket.destroy();
        return;
      }
      const status = streamStatus[channel];
      if (path !== '/' || status !== undefined) {
        plain(response, status ?? 404, 'no such mount');
        return;
      }
      // Icecast streams are not chunked: the body simply runs until the connection closes.
      response.useChunkedEncodingByDefault = false;
      response.shouldKeepAlive = false;
      const form = streamForms[channel] ?? {};
      const headers: Record<string, string> = {
        'Cache-Control': 'no-cache, no-store',
        Connection: 'close',
        'icy-name': stationNames[channel],
        'icy-br': '128',
        'icy-samplerate': '44100',
        'icy-pub': '0',
      };
      const type = form.contentType === undefined ? 'audio/mpeg' : form.contentType;
      if (type !== null) headers['Content-Type'] = type;
      if (form.cors !== false) headers['Access-Control-Allow-Origin'] = '*';
      if (form.metaint) {
        headers['icy-metaint'] = String(form.metaint);
        headers['Access-Control-Expose-Headers'] = 'icy-metaint';
      }
      response.writeHead(200, headers);
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      live[channel].listen(response, form.metaint ?? 0);
    });

  const nowPlaying = (channel: Channel, response: ServerResponse) => {
    const fault = nowPlayingFaults.get(channel) ?? {};
    const charset = fault.charset === undefined ? documentCharset[channel] : fault.charset;
    const text = fault.body ?? nowPlayingDocument(channel, Math.floor((clock() - clockStart) / songMs) + songOffset[channel]);
    const body = encodeText(text, charset ?? 'ISO-8859-1');
    const headers: Record<string, string> = { 'Cache-Control': fault.cacheControl ?? 'no-store', 'Access-Control-Allow-Origin': '*' };
    const type = fault.contentType === undefined ? 'application/json' : fault.contentType;
    if (type !== null) headers['Content-Type'] = charset === null ? type : `${type}; charset=${charset}`;
    const answer = () => {
      if (fault.drop) {
        response.socket?.destroy();
        return;
      }
      response.writeHead(fault.status ?? 200, headers);
      response.end(body);
    };
    if (fault.delayMs) setTimeout(answer, fault.delayMs).unref();
    else answer();
  };

  const cover = (channel: Channel, name: string, response: ServerResponse) => {
    const code = name.endsWith('.jpg') ? decodeURIComponent(name.slice(0, -4)) : '';
    const side = largeCovers.get(`${channel}/${code}`);
    if (side !== undefined) {
      const image = largeCoverPng(side);
      response.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': image.length,
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
      });
      response.end(image);
      return;
    }
    if (!songByCode(channel, code) || withheldCovers.has(`${channel}/${code}`)) {
      plain(response, 404, 'no such cover');
      return;
    }
    const image = coverJpeg(`${channel}/${code}`);
    response.writeHead(200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': image.length,
      'Cache-Control': 'public, max-age=604800',
      'Access-Control-Allow-Origin': '*',
    });
    response.end(image);
  };

  const web = createServer((request, response) => {
    const path = pathOf(request);
    count('web', path);
    for (const channel of channels) {
      if (path === playlistPaths[channel]) return nowPlaying(channel, response);
      if (path.startsWith(coverFolders[channel]) && !path.slice(coverFolders[channel].length).includes('/')) {
        return cover(channel, path.slice(coverFolders[channel].length), response);
      }
    }
    if (appDir === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) return plain(response, 404, 'not found');
    serveStatic(appDir, path, request, response)
      .then((served) => served || plain(response, 404, 'not found'))
      .catch(() => plain(response, 500, 'could not read the file'));
  });

  const servers: Server[] = [];
  const close = async () => {
    for (const channel of channels) live[channel].close();
    await Promise.all(servers.map(closeServer));
  };
  const origin = (port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  try {
    const ports = {} as Record<HostName, number>;
    servers.push(web);
    ports.web = await listen(web, options.webPort ?? 0, listenHost, 'web host');
    for (const channel of channels) {
      const server = streamServer(channel);
      servers.push(server);
      ports[channel] = await listen(
        server,
        (channel === 'dance' ? options.dancePort : options.classicPort) ?? 0,
        listenHost,
        `${channel} stream`,
      );
    }

    const broadcaster: Broadcaster = {
      webOrigin: origin(ports.web),
      streamOrigins: { dance: origin(ports.dance), classic: origin(ports.classic) },
      controlOrigin: undefined,
      serveApp: (dir) => {
        appDir = resolve(dir);
      },
      stall: (channel, seconds, lose) => live[channel].stall(seconds * 1000, lose),
      dropStreams: (channel) => {
        for (const c of channel ? [channel] : channels) live[c].dropAll();
      },
      refuseStreams: (channel, refuse = true) => {
        refused[channel] = refuse;
      },
      answerStreams: (channel, status) => {
        if (status === undefined) streamStatus[channel] = undefined;
        else streamStatus[channel] = status;
      },
      sendNonAudio: (channel, on = true) => {
        live[channel].garbage = on;
      },
      setStreamForm: (channel, form) => {
        streamForms[channel] = form;
      },
      setSpeed: (channel, factor) => live[channel].setSpeed(factor),
      corruptFrame: (channel) => live[channel].corruptNextFrame(),
      framesSent: (channel) => live[channel].framesSent,
      setNowPlaying: (channel, fault) => {
        if (fault) nowPlayingFaults.set(channel, fault);
        else nowPlayingFaults.delete(channel);
      },
      withholdCover: (channel, code, withhold = true) => {
        if (withhold) withheldCovers.add(`${channel}/${code}`);
        else withheldCovers.delete(`${channel}/${code}`);
      },
      serveLargeCover: (channel, code, side) => {
        if (side === undefined) largeCovers.delete(`${channel}/${code}`);
        else largeCovers.set(`${channel}/${code}`, side);
      },
      nextSong: (channel) => {
        songOffset[channel]++;
      },
      listenerCount: (channel) => live[channel].listenerCount,
      playedMs: (channel) => live[channel].playedMs,
      requestCount: (where, path) => counts[where].get(path) ?? 0,
      requests: () => ({
        web: Object.fromEntries(counts.web),
        dance: Object.fromEntries(counts.dance),
        classic: Object.fromEntries(counts.classic),
      }),
      reset: () => {
        for (const channel of channels) {
          live[channel].reset();
          refused[channel] = false;
          streamStatus[channel] = undefined;
          streamForms[channel] = undefined;
        }
        nowPlayingFaults.clear();
        withheldCovers.clear();
        largeCovers.clear();
        for (const map of Object.values(counts)) map.clear();
        clockStart = clock();
        songOffset = { dance: 0, classic: 0 };
      },
      close,
    };

    if (options.controlPort !== undefined) {
      const control = controlServer(broadcaster);
      servers.push(control);
      const port = await listen(control, options.controlPort, '127.0.0.1', 'control');
      return { ...broadcaster, controlOrigin: `http://127.0.0.1:${port}` };
    }
    return broadcaster;
  } catch (error) {
    await close();
    throw error;
  }
}

async function readBody(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text;
}

/** The switches that change how a stream is answered; undefined for another path. */
function streamFaultSwitch(
  broadcaster: Broadcaster,
  channel: Channel,
  path: string,
  param: URLSearchParams,
): { status: number; value: unknown } | undefined {
  switch (path) {
    case '/stream-form': {
      const type = param.get('type');
      const metaint = Number(param.get('metaint') ?? '0');
      const form: StreamForm = {
        ...(type === null ? {} : { contentType: type === 'none' ? null : type }),
        ...(param.get('cors') === '0' ? { cors: false } : {}),
        ...(metaint > 0 ? { metaint } : {}),
      };
      broadcaster.setStreamForm(channel, Object.keys(form).length > 0 ? form : undefined);
      return { status: 200, value: { ok: true } };
    }
    case '/speed': {
      const factor = Number(param.get('factor'));
      if (!Number.isFinite(factor) || factor <= 0) return { status: 400, value: { error: 'factor must be a positive number' } };
      broadcaster.setSpeed(channel, factor);
      return { status: 200, value: { ok: true } };
    }
    case '/corrupt-frame':
      broadcaster.corruptFrame(channel);
      return { status: 200, value: { ok: true } };
    default:
      return undefined;
  }
}

/**
 * The switches over HTTP, for use from a shell or another process:
 * POST /stall?channel=dance&seconds=5[&lose=1], /drop[?channel=], /refuse?channel=&on=1|0,
 * /stream-status?channel=&status=404 (no status undoes it),
 * /non-audio?channel=&on=1|0, /now-playing?channel= (a JSON fault as the body; empty clears),
 * /stream-form?channel=&type=application/octet-stream|none&cors=0&metaint=8192 (none of them undoes it),
 * /speed?channel=&factor=20, /corrupt-frame?channel=,
 * /missing-cover?channel=&code=&on=1|0, /large-cover?channel=&code=&side=16000 (no side undoes it), /next-song?channel=, /reset; GET /requests, /listeners, /played (each channel's playedMs), /frames-sent.
 */
const perChannel = (value: (channel: Channel) => number) => Object.fromEntries(channels.map((channel) => [channel, value(channel)]));
const readings: Partial<Record<string, (broadcaster: Broadcaster) => unknown>> = {
  '/requests': (b) => b.requests(),
  '/listeners': (b) => perChannel((channel) => b.listenerCount(channel)),
  '/played': (b) => perChannel((channel) => b.playedMs(channel)),
  '/frames-sent': (b) => perChannel((channel) => b.framesSent(channel)),
};

function controlServer(broadcaster: Broadcaster): Server {
  return createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://control');
    const param = url.searchParams;
    const channelParam = param.get('channel');
    const channel = channelParam === 'dance' || channelParam === 'classic' ? channelParam : undefined;
    const on = param.get('on') !== '0';
    const reply = (status: number, value: unknown) => {
      // Tests in the browser drive the switches from another origin.
      response.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      response.end(JSON.stringify(value));
    };
    const reading = readings[url.pathname];
    if (request.method === 'GET' && reading) return reply(200, reading(broadcaster));
    if (request.method !== 'POST') return reply(405, { error: 'use POST' });
    if (url.pathname === '/reset') {
      broadcaster.reset();
      return reply(200, { ok: true });
    }
    if (url.pathname === '/drop') {
      broadcaster.dropStreams(channel);
      return reply(200, { ok: true });
    }
    if (!channel) return reply(400, { error: 'channel must be dance or classic' });
    switch (url.pathname) {
      case '/stall': {
        const seconds = Number(param.get('seconds'));
        if (!Number.isFinite(seconds) || seconds < 0) return reply(400, { error: 'seconds must be a number' });
        broadcaster.stall(channel, seconds, param.get('lose') === '1');
        return reply(200, { ok: true });
      }
      case '/refuse':
        broadcaster.refuseStreams(channel, on);
        return reply(200, { ok: true });
      case '/stream-status': {
        const status = param.get('status');
        broadcaster.answerStreams(channel, status === null || status === '' ? undefined : Number(status));
        return reply(200, { ok: true });
      }
      case '/non-audio':
        broadcaster.sendNonAudio(channel, on);
        return reply(200, { ok: true });
      case '/missing-cover':
        broadcaster.withholdCover(channel, param.get('code') ?? '', on);
        return reply(200, { ok: true });
      case '/large-cover': {
        const side = param.get('side');
        broadcaster.serveLargeCover(channel, param.get('code') ?? '', side === null || side === '' ? undefined : Number(side));
        return reply(200, { ok: true });
      }
      case '/next-song':
        broadcaster.nextSong(channel);
        return reply(200, { ok: true });
      case '/now-playing':
        readBody(request)
          .then((text) => {
            broadcaster.setNowPlaying(channel, text.trim() === '' ? undefined : (JSON.parse(text) as NowPlayingFault));
            reply(200, { ok: true });
          })
          .catch(() => reply(400, { error: 'the body must be a JSON fault' }));
        return;
      default: {
        const answer = streamFaultSwitch(broadcaster, channel, url.pathname, param);
        return answer ? reply(answer.status, answer.value) : reply(404, { error: 'no such switch' });
      }
    }
  });
}
