/*
 * Drives a StreamReader against a scripted host, network and clock, and checks when it asks for
 * the stream, what it hands on and when it stops asking. Each test gives setup() the answers in
 * order, moves the clock by hand and then reads the host's request counts and the record that the
 * reader's callbacks fill. Time passes only through clock.advance(), so request times can be
 * compared exactly. Advancing by 0 lets pending work run without time passing, which is how the
 * tests tell an immediate reaction from a timed one.
 */
import type { EngineFault } from '../audio_fault.ts';
import { describe, expect, it } from 'vitest';
import { defaultEnginePolicy } from './engine_policy.ts';
import type { PlayableCodec } from './content.ts';
import { frameBytes, mp3 } from '../../test_support/engine/frames.ts';
import { FakeBody, FakeHost, fakeEnvironment, type Answer } from '../../test_support/engine/hosts.ts';
import { StreamReader } from './stream_reader.ts';

/**
 * Starts the reader before returning, so the first attempt belongs to time 0. Changes to the
 * reader, such as dry or batched, come after that start. With no room given, the buffer reports 0.
 */
function setup(answers: (() => Answer)[], options: { random?: () => number; online?: boolean; wallClock?: number; room?: number } = {}) {
  const host = new FakeHost();
  host.answers = answers;
  const { clock, network, environment } = fakeEnvironment(host, options.random);
  network.online = options.online ?? true;
  const { wallClock } = options;
  // The wall clock moves with the simulated one, so a Retry-After given as a date comes out as a
  // wait that shrinks as the test advances.
  if (wallClock !== undefined) environment.wallClock = () => wallClock + clock.now();
  const seen = {
    codecs: [] as PlayableCodec[],
    frames: 0,
    /** Times frames were handed on. */
    batches: 0,
    cors: 0,
    unframed: [] as string[],
    lines: [] as string[],
    refused: [] as EngineFault[],
    at: [] as number[],
    roomAsked: 0,
  };
  const originalFetch = host.fetch;
  // Wrapped before the reader starts, so that the attempt at 0 is recorded too. Every request
  // through the environment leaves its time here, whatever the answer.
  environment.fetch = (url, init) => {
    seen.at.push(clock.now());
    return originalFetch(url, init);
  };
  const reader = new StreamReader(
    'http://127.0.0.1:1/',
    environment,
    { policy: defaultEnginePolicy },
    {
      connected: (codec) => seen.codecs.push(codec),
      frames: (frames) => {
        seen.frames += frames.length;
        seen.batches++;
      },
      room: () => {
        seen.roomAsked++;
        return options.room ?? 0;
      },
      corsRefused: () => seen.cors++,
      unframed: (type) => seen.unframed.push(type),
      shouldRetry: () => true,
      retrying: () => undefined,
      refused: (fault) => seen.refused.push(fault),
      log: (line) => seen.lines.push(line),
    },
  );
  reader.start();
  return { host, clock, network, reader, seen };
}

/**
 * The body is left open after its frames: the connection stays up and goes quiet, unless a test
 * ends it.
 */
const audio = (headers: Record<string, string> = { 'content-type': 'audio/mpeg' }, frames = 40) => {
  const body = new FakeBody();
  body.push(mp3(frames));
  return { status: 200, body, headers };
};

describe('a connection that goes quiet', () => {
  it('is broken off after the read timeout and tried again', async () => {
    const { host, clock } = setup([() => audio(), () => audio()]);
    await clock.advance(9_900);
    expect(host.streamRequests).toBe(1);
    // By 11.4 s both the read timeout and the first backoff delay of about half a second have
    // passed.
    await clock.advance(1_500);
    expect(host.streamRequests).toBe(2);
  });

  it('is not quiet while reading is paused at the maximum buffer', async () => {
    const { host, clock, reader, seen } = setup([() => audio()]);
    await clock.advance(100);
    // A paused reader takes no bytes because it does not want them. If the timeout ran on here,
    // the 60 s would break a good connection several times over.
    reader.reading = false;
    await clock.advance(60_000);
    expect(host.streamRequests).toBe(1);
    expect(seen.lines).toEqual([]);
    reader.reading = true;
    // Once reading is on again the silence counts, and the body has nothing more to give, so the
    // timeout and a retry follow.
    await clock.advance(11_000);
    expect(host.streamRequests).toBe(2);
  });
});

describe('the backoff', () => {
  it('starts again from its first delay after a connection that carried audio', async () => {
    const notFound = () => ({ status: 404 });
    const carried = () => {
      const answer = audio();
      answer.body.end();
      return answer;
    };
    // Attempts at 0, 0.5, 1.5, 3.5 and 7.5 s fail; the one at 12.5 s carries audio, then ends.
    const { clock, seen } = setup([notFound, notFound, notFound, notFound, notFound, carried, notFound]);
    await clock.advance(14_000);
    // The fifth to seventh attempts. Without the reset the wait after 12.5 s would again be 5 s,
    // the seventh attempt would fall at 17.5 s, and the slice would hold two times only.
    expect(seen.at.slice(4, 7)).toEqual([7_500, 12_500, 12_500 + defaultEnginePolicy.firstDelayMs]);
  });
});

describe('the network', () => {
  it('while offline sends nothing, and rejoins the moment it is back', async () => {
    const { host, clock, network } = setup([() => audio()], { online: false });
    // Five minutes offline would fit dozens of retries; not even a probe may go out.
    await clock.advance(300_000);
    expect(host.requests).toHaveLength(0);
    network.set(true);
    await clock.advance(0);
    expect(host.streamRequests).toBe(1);
  });

  it('coming back wakes a retry that waits', async () => {
    const { host, clock, network } = setup([() => ({ status: 404 })]);
    // Attempts at 0, 0.5, 1.5, 3.5, 7.5 s: the next waits 5 s.
    await clock.advance(8_000);
    const before = host.streamRequests;
    network.set(false);
    // At 8 s the waiting retry is not due until 12.5 s. As no time passes after this, one more
    // request can only come from the network's return.
    network.set(true);
    await clock.advance(0);
    expect(host.streamRequests).toBe(before + 1);
  });
});

describe('what a response carries', () => {
  it.each([['audio/mpeg'], ['application/octet-stream'], ['audio/x-mpeg'], [undefined]])(
    'MP3 labelled %s is played as MP3',
    async (label) => {
      const { clock, seen, host } = setup([() => audio(label === undefined ? {} : { 'content-type': label })]);
      await clock.advance(100);
      expect(seen.codecs).toEqual(['audio/mpeg']);
      expect(seen.frames).toBeGreaterThan(30);
      // Nothing of ours in the request; a live stream never goes through the HTTP cache.
      expect(host.requests[0]).toMatchObject({ credentials: 'omit', cache: 'no-store' });
    },
  );

  it('a page that is not audio (a captive portal) is retried like a failure, with one log line naming its type', async () => {
    // A fresh body for each attempt, since one that has been read to its end could not answer
    // again.
    const page = () => {
      const body = new FakeBody();
      body.push(new TextEncoder().encode('<html>log in first</html>'.repeat(2000)));
      body.end();
      return { status: 200, body, headers: { 'content-type': 'text/html; charset=utf-8' } };
    };
    const { host, clock, seen } = setup([page]);
    await clock.advance(20_000);
    expect(host.streamRequests).toBeGreaterThan(3);
    expect(seen.codecs).toEqual([]);
    // Several attempts, one report: the fault is not repeated at each retry. The type is given
    // without its charset parameter.
    expect(seen.refused).toEqual([{ kind: 'notAudio', contentType: 'text/html', afterAudio: false }]);
  });

  // An Ogg page's header, then bytes in which no frame of ours is found.
  const oggBody = (length: number) => Uint8Array.from({ length }, (_, i) => (i < 4 ? 'OggS'.charCodeAt(i) : (i * 7) & 0x7f));
  // After the signature the bytes stay below 0x80, so the 0xFF that opens an MPEG audio or ADTS
  // frame cannot occur by chance. The Opus row overwrites the signature too, which leaves the
  // label as the only clue.
  it.each([
    { what: 'opens as Ogg', bytes: oggBody(4096), label: 'audio/ogg', type: 'audio/ogg' },
    { what: 'opens as Ogg, unlabelled', bytes: oggBody(4096), label: 'application/octet-stream', type: 'audio/ogg' },
    // Known only once the bytes have shown no frame of ours.
    { what: 'is labelled Opus', bytes: oggBody(40_000).fill(0x7f, 0, 4), label: 'audio/opus', type: 'audio/opus' },
  ])('audio in a form the engine does not frame, which $what, is named once and not asked for again', async ({ bytes, label, type }) => {
    const { host, clock, seen } = setup([
      () => {
        const body = new FakeBody();
        body.push(bytes);
        return { status: 200, body, headers: { 'content-type': label } };
      },
    ]);
    await clock.advance(20_000);
    expect(seen.unframed).toEqual([type]);
    expect(host.streamRequests).toBe(1);
    expect(seen.codecs).toEqual([]);
  });

  it('ICY metadata interleaved every metaint bytes is taken out before framing', async () => {
    const metaint = 1000;
    const plain = mp3(60);
    const interleaved: number[] = [];
    // An ICY block opens with its length in units of 16 bytes: 2 announces the 32 bytes that the
    // padded title fills.
    const block = [2, ...new TextEncoder().encode("StreamTitle='A';".padEnd(32, '\0'))];
    for (let at = 0; at < plain.length; at += metaint) interleaved.push(...plain.subarray(at, at + metaint), ...block);
    const body = new FakeBody();
    // Split at odd places, so that blocks straddle chunks.
    for (let at = 0; at < interleaved.length; at += 777) body.push(Uint8Array.from(interleaved.slice(at, at + 777)));
    const { clock, seen } = setup([
      () => ({ status: 200, body, headers: { 'content-type': 'audio/mpeg', 'icy-metaint': String(metaint) } }),
    ]);
    await clock.advance(100);
    // The parser holds back the last frame until the next one begins.
    expect(seen.frames).toBe(59);
    // Confirms that 60 frames went in, so the 59 above are short by the held one alone and none
    // was lost to metadata left between the audio bytes.
    expect(plain.length / frameBytes).toBe(60);
  });
});

describe('a host that refuses cross-origin reads', () => {
  it.each([
    ['answers a no-cors request: refused, and reading stops', 'opaque', 1],
    ['answers nothing: a network failure, retried', 'network error', 0],
  ] as const)('that %s', async (_, probe, refused) => {
    const { host, clock, seen } = setup([]);
    // The stream request fails either way; only the no-cors request that follows tells a host that
    // is there but refuses from one that cannot be reached. The mode is read from the latest
    // request, so the answer has to be worked out per request.
    host.answers = [() => (host.requests.at(-1)?.mode === 'no-cors' ? probe : 'network error')];
    await clock.advance(5_000);
    expect(seen.cors).toBe(refused);
    // streamRequests leaves the no-cors probe out, so a refused host stands at 1 although two
    // requests were sent.
    expect(host.streamRequests > 1).toBe(refused === 0);
  });
});

describe('an outage of 2 minutes with the buffer run dry', () => {
  /** A seeded generator of numbers in [0, 1), for jitter that is the same at every run. */
  const seeded = (seed: number) => () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;

  // A seeded row gives the same waits at each run: seed 7 becomes 7 × 16807 = 117649, and the
  // first number is 117648 / 2147483646, about 0.00005, close to the shortest wait. The last row
  // stays just under 1, the other extreme. A seed of 0 would stay 0 and leave the range.
  it.each([
    ['no jitter', () => 0.5],
    ['jitter, seed 7', seeded(7)],
    ['jitter, seed 1234', seeded(1234)],
    ['jitter, seed 99991', seeded(99_991)],
    ['the widest spread every time', () => 0.9999],
  ])('tries at most 2 s apart for the first 30 s, then at most 5 s apart: at most 40 requests (%s)', async (_, random) => {
    const { clock, reader, seen } = setup([() => ({ status: 404 })], { random });
    // Stands in for the gate's decision that nothing is heard, which holds the waits to the
    // shorter cap.
    reader.dry = true;
    await clock.advance(120_000);
    // Each gap is filed under the attempt that ends it: the first attempt has none, and index i in
    // the sliced list points at the attempt before.
    const gaps = seen.at.slice(1).map((at, i) => ({ at, gap: at - (seen.at[i] ?? 0) }));
    expect(Math.max(...gaps.filter(({ at }) => at <= defaultEnginePolicy.dryCloseMs).map(({ gap }) => gap))).toBeLessThanOrEqual(2000);
    // A host back is heard from within 5 s at any point of the outage.
    expect(Math.max(...gaps.map(({ gap }) => gap))).toBeLessThanOrEqual(5000);
    // Gaps at their caps, 30 s at 2 s and 90 s at 5 s, already make about 33 requests; the rest is
    // room for the quick first attempts and for jitter that shortens waits.
    expect(seen.at.length).toBeLessThanOrEqual(40);
    // The gaps say nothing of the time after the last attempt, so a reader that went silent
    // halfway would pass them. This floor catches it.
    expect(seen.at.length).toBeGreaterThan(25);
  });
});

describe('a busy host that answers with Retry-After', () => {
  const epoch = Date.parse('2025-01-06T12:00:00Z');
  const busy = (status: number, retryAfter: string) => () => ({ status, headers: { 'retry-after': retryAfter } });

  // The date lies 12 s after the epoch that the wall clock starts from, hence 12,000 ms. The 300 s
  // asked for in the last row is cut to 30 s.
  it.each([
    ['503, in seconds', busy(503, '10'), 10_000],
    ['429, as an HTTP date', busy(429, 'Mon, 06 Jan 2025 12:00:12 GMT'), 12_000],
    ['503, past the cap', busy(503, '300'), 30_000],
  ])('%s: the next request waits for it, and the buffer running dry does not cut it short', async (_, answer, waitMs) => {
    const { clock, reader, seen } = setup([answer, () => ({ status: 404 })], { wallClock: epoch });
    // Dry waits are otherwise at most 2 s, so a wait of 10 s or more shows that the host's own
    // figure goes before that cap.
    reader.dry = true;
    await clock.advance(waitMs - 100);
    // Called 100 ms before the wait is over: had it worked, a second request would stand at waitMs
    // - 100.
    reader.retryNow();
    await clock.advance(0);
    expect(seen.at).toEqual([0]);
    await clock.advance(100);
    expect(seen.at).toEqual([0, waitMs]);
  });

  it('the network coming back still wakes the wait at once', async () => {
    const { clock, network, reader, seen } = setup([busy(503, '20'), () => ({ status: 404 })]);
    reader.dry = true;
    await clock.advance(5000);
    network.set(false);
    network.set(true);
    await clock.advance(0);
    // The request goes out 15 s before the host's 20 s are up: a network change overrides
    // Retry-After where retryNow() does not.
    expect(seen.at).toEqual([0, 5000]);
  });
});

describe('batched reading', () => {
  const mpeg = { 'content-type': 'audio/mpeg' };
  /** A reader into its connection's second read, batched, its turn spent on two reads come together. */
  async function batched(answers: (() => Answer)[] = []) {
    const body = new FakeBody();
    body.push(mp3(10));
    // Room for 100 frames, more than any of these tests pushes, so a full buffer is never what
    // holds frames back.
    const test = setup([() => ({ status: 200, body, headers: mpeg }), ...answers], { room: 100 * frameBytes });
    await test.clock.advance(0);
    // Set only after the first read has been framed, so that read hands on 9 of its 10 frames
    // unbatched. The two pushes below then use up the turn as one batch.
    test.reader.batched = true;
    body.push(mp3(5, 10));
    body.push(mp3(5, 15));
    await test.clock.advance(0);
    return { ...test, body };
  }

  it('frames the reads come by a turn as one, and takes no more until the next turn', async () => {
    // Of the 20 frames pushed 19 are out, 9 and then 10, in two batches.
    const { clock, reader, body, seen } = await batched();
    // The first read, and the two that came together: the last frame waits for the next.
    expect([seen.batches, seen.frames]).toEqual([2, 19]);
    body.push(mp3(5, 20));
    await clock.advance(500);
    expect(seen.frames).toBe(19);
    // The turn releases what was held: 25 frames pushed, 24 handed on, in a single third batch.
    reader.takeBatch();
    await clock.advance(0);
    expect([seen.batches, seen.frames]).toEqual([3, 24]);
  });

  it("asks for the buffer's room at each turn, not at each read that comes between", async () => {
    const { clock, reader, body, seen } = await batched();
    // Taken after the setup, whose own reads have asked already, so that only the second of
    // packets below is counted.
    const asked = seen.roomAsked;
    // A second of reads, one every 20 ms, as a stream's packets come.
    for (let i = 0; i < 50; i++) {
      body.push(mp3(1, 20 + i));
      await clock.advance(20);
    }
    // The next look.
    reader.batched = true;
    reader.takeBatch();
    await clock.advance(0);
    expect(seen.frames).toBe(69);
    // Asking at each read would add 50. The 69 frames above show that the saving costs no audio:
    // 20 and 50 were pushed, and the last is held.
    expect(seen.roomAsked - asked).toBeLessThanOrEqual(2);
  });

  it('keeps what comes between turns, so that a connection breaking before the turn loses none of it', async () => {
    const { clock, body, seen } = await batched([() => ({ status: 404 })]);
    body.push(mp3(5, 20));
    body.push(mp3(5, 25));
    await clock.advance(0);
    // A broken stream drops the chunks still queued in it, as Firefox does.
    body.fail();
    await clock.advance(100);
    // No turn is given after the pushes, so the break itself has to bring out what was kept. 30
    // frames were pushed; the bound leaves open whether the last one, which no next header
    // confirms, comes out as well.
    expect(seen.frames).toBeGreaterThanOrEqual(29);
  });

  it.each([
    { how: 'ends', end: (body: FakeBody) => body.end() },
    { how: 'breaks', end: (body: FakeBody) => body.fail() },
  ])('sees a connection that $how while it waits for its turn at once, and reads the next one as it comes', async ({ end }) => {
    const next = new FakeBody();
    next.push(mp3(10, 100));
    const { clock, host, body, seen } = await batched([() => ({ status: 200, body: next, headers: mpeg })]);
    end(body);
    // The backoff's first wait.
    await clock.advance(defaultEnginePolicy.firstDelayMs * 1.5);
    // The wait above is one and a half times the first delay, which leaves room for it to be
    // spread. A reader that noticed the end only at its next turn would still be at one request,
    // as takeBatch() is not called here.
    expect(host.streamRequests).toBe(2);
    expect(seen.frames).toBeGreaterThan(19);
  });
});
