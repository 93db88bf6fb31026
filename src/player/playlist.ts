// The songs on air: the current one first, then those played before it, kept up to date
// by polling the station's now-playing document.
import { BroadcastStream } from '../platform/events.ts';
import { format } from '../platform/format.ts';
import { httpClient, type HttpClient } from '../platform/http.ts';
import { JsonObject, parseJson, type JsonValue } from '../platform/json.ts';
import { errorText, log } from '../platform/log.ts';
import { decodeBody } from '../platform/text_decoding.ts';
import { browserClock, startPeriodicTimer, type Clock, type PeriodicTimer } from '../platform/timer.ts';
import type { Sighting } from './song_heard.ts';

export const refreshPeriodMs = 15_000;

// More than a 15-minute window holds even of songs half a minute long.
const sightingsKept = 64;

export class PlayListEntry {
  constructor(
    readonly artist: string,
    readonly title: string,
    readonly artUrl: string,
  ) {}
}

export interface PlayListDependencies {
  http?: HttpClient;
  clock?: Clock;
}

function textMember(object: JsonObject, name: string): string {
  const value = object.get(name);
  if (typeof value !== 'string') throw new TypeError(`now-playing document: "${name}" is missing or not text`);
  return value;
}

const numberParts = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;
// Longer is no art code but a document gone wrong, and would cost memory to spell out.
const maxCodeDigits = 100;

/** A whole number in plain decimal digits, exactly as written, or undefined for a fraction. */
function wholeNumberDigits(text: string): string | undefined {
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = numberParts.exec(text) ?? [];
  let digits = whole + fraction;
  const shift = Number(exponent) - fraction.length;
  if (shift < 0) {
    if (/[^0]/.test(digits.slice(shift))) return undefined;
    digits = digits.slice(0, shift) || '0';
  } else {
    if (digits.length + shift > maxCodeDigits) return undefined;
    digits += '0'.repeat(shift);
  }
  return digits === '' ? undefined : BigInt(sign + digits).toString();
}

// The code goes into a URL. Text is taken as it is and a whole number in the digits the
// document wrote (a double would round 12345678901234567890); a fraction, boolean, array or
// object has no clear spelling there, so it fails the document as a missing code does.
function codeMember(object: JsonObject, name: string): string {
  const value = object.get(name);
  if (typeof value === 'string') return value;
  const digits = typeof value === 'number' ? wholeNumberDigits(object.numberText(name) ?? String(value)) : undefined;
  if (digits === undefined) throw new TypeError(`now-playing document: "${name}" is missing or not text or a whole number`);
  return digits;
}

/** The code is one path segment of the art URL, whatever characters it holds. */
function artUrl(template: string, code: string): string {
  return format(template, encodeURIComponent(code));
}

export class PlayList {
  // One list object for the whole life of the play list: listeners hold on to it.
  private readonly _songs: PlayListEntry[] = [];
  private readonly _songsStreamController = new BroadcastStream<PlayListEntry[]>();
  private readonly _pollingStreamController = new BroadcastStream<boolean>();
  private readonly _sightings: Sighting[] = [];
  private _timerRunning = false;
  private _refreshTimer: PeriodicTimer | undefined;
  private _playlistUrl = '';
  private _albumArtUrl = '';
  private _resetOnNextUpdate = false;
  // Bumped by every re-aim, start and stop: an answer to a request sent before is stale.
  private _requestGeneration = 0;
  private readonly _http: HttpClient;
  private readonly _clock: Clock;

  constructor(dependencies: PlayListDependencies = {}) {
    this._http = dependencies.http ?? httpClient;
    this._clock = dependencies.clock ?? browserClock;
  }

  /** Each event is the list itself, as it is when the event is delivered. */
  get songsStream(): BroadcastStream<PlayListEntry[]> {
    return this._songsStreamController;
  }

  get songs(): readonly PlayListEntry[] {
    return this._songs;
  }

  /** An event each time polling starts (true) or stops (false). */
  get pollingStream(): BroadcastStream<boolean> {
    return this._pollingStreamController;
  }

  /**
   * The head of the list is the song on air as last heard: polling runs and has been answered
   * since it started. Stopped, the list keeps songs that may have long ended.
   */
  get following(): boolean {
    return this._timerRunning && !this._resetOnNextUpdate;
  }

  /** Each song seen going on air, oldest first, with the time of the poll that first saw it. */
  get sightings(): readonly Sighting[] {
    return this._sightings;
  }

  /** The art URL is a template in which "{0}" stands for the song's code. */
  setupPlaylistUrls(playlistUrl: string, albumArtUrl: string): void {
    // Re-aimed at the same station (any settings change does it), what was seen still holds.
    if (playlistUrl !== this._playlistUrl) this._sightings.length = 0;
    this._playlistUrl = playlistUrl;
    this._albumArtUrl = albumArtUrl;
    this._requestGeneration++;
    this._songs.length = 0;
    this._publish();
  }

  startUpdatePlayListTimer(): void {
    if (this._timerRunning) return;
    this._timerRunning = true;
    // Songs heard before a pause are stale: the first answer rebuilds the whole list.
    this._resetOnNextUpdate = true;
    this._requestGeneration++;
    this._refreshTimer = startPeriodicTimer(this._clock, refreshPeriodMs, () => void this._updatePlaylistTimerTick());
    this._pollingStreamController.add(true);
    void this._updatePlaylistTimerTick();
  }

  /** A request already on its way is dropped when it is answered. */
  stopUpdatePlayListTimer(): void {
    if (!this._timerRunning) return;
    this._timerRunning = false;
    this._requestGeneration++;
    this._refreshTimer?.cancel();
    this._pollingStreamController.add(false);
  }

  private async _updatePlaylistTimerTick(): Promise<void> {
    if (this._playlistUrl === '') return;
    const generation = this._requestGeneration;
    // Failures stop here, each with its line: the timer goes on and the next tick tries again.
    let response: Awaited<ReturnType<HttpClient['get']>>;
    try {
      response = await this._http.get(this._playlistUrl);
    } catch (error) {
      // Offline, the host down, or a request cut short: expected on a phone, and no fault of ours.
      log(`PlayList: the now-playing document could not be fetched (${errorText(error)})`);
      return;
    }
    // Another station's songs, or songs from before a pause, must not reach this list.
    if (generation !== this._requestGeneration || response.status !== 200) return;
    try {
      this._updatePlayList(decodeBody(response.body, response.headers.get('content-type')));
    } catch (error) {
      log(`PlayList: the now-playing document could not be read (${errorText(error)})`);
    }
  }

  private _updatePlayList(body: string): void {
    const doc = parseJson(body);
    if (!(doc instanceof JsonObject)) throw new TypeError('now-playing document: not a JSON object');
    const current = this._currentPlayListEntryFromJson(doc);
    const songs = this._songs;
    const latest = songs[0];
    if (this._resetOnNextUpdate || latest === undefined) {
      // Built aside and put in place in one step: a faulty document leaves the list as it
      // was, and the rebuild waits for the next one.
      const rebuilt = [current, ...this._previousPlayListEntries(doc.get('prev'))];
      this._resetOnNextUpdate = false;
      songs.splice(0, songs.length, ...rebuilt);
      this._sight(current);
      this._publish();
      return;
    }
    if (current.artist === latest.artist && current.title === latest.title) return;
    songs.unshift(current);
    songs.pop();
    this._sight(current);
    this._publish();
  }

  private _previousPlayListEntries(previous: JsonValue | undefined): PlayListEntry[] {
    // PHP writes an empty list as [] whatever it holds when full.
    if (Array.isArray(previous) && previous.length === 0) return [];
    if (!(previous instanceof JsonObject)) throw new TypeError('now-playing document: "prev" is missing or not an object');
    return previous.entries().map(([, song]) => this._previousPlayListEntryFromJson(song));
  }

  private _currentPlayListEntryFromJson(doc: JsonObject): PlayListEntry {
    return new PlayListEntry(textMember(doc, 'nuartist'), textMember(doc, 'nutitle'), artUrl(this._albumArtUrl, codeMember(doc, 'nucode')));
  }

  private _previousPlayListEntryFromJson(song: JsonValue): PlayListEntry {
    if (!(song instanceof JsonObject)) throw new TypeError('now-playing document: a previous song is not an object');
    return new PlayListEntry(textMember(song, 'artist'), textMember(song, 'title'), artUrl(this._albumArtUrl, codeMember(song, 'code')));
  }

  // A song seen again after a gap in polling keeps the time it was first seen.
  private _sight(entry: PlayListEntry): void {
    const last = this._sightings.at(-1)?.entry;
    if (last !== undefined && last.artist === entry.artist && last.title === entry.title) return;
    this._sightings.push({ entry, seenAtMs: this._clock.now() });
    if (this._sightings.length > sightingsKept) this._sightings.shift();
  }

  private _publish(): void {
    this._songsStreamController.add(this._songs);
  }
}
