/*
 * Checks that a restoration bucket stores its numbers as one JSON object under its scope, skips
 * repeated values, treats damaged text as empty and goes on in memory when storage fails. Each
 * case passes its own storage through the second argument, so the entry's raw text can be set or
 * inspected directly.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../test_support/capture_log.ts';
import { domError, MemoryStorage } from '../test_support/memory_storage.ts';
import { restorationBucket } from './restoration.ts';

const lines = captureLog();

describe('the restoration bucket', () => {
  it('keeps values under the scope, for the next page of the session to read', () => {
    const storage = new MemoryStorage();
    restorationBucket('korvo_radio_app', () => storage).write('radioStationView', 120);
    expect(storage.getItem('korvo_radio_app')).toBe('{"radioStationView":120}');
    expect(restorationBucket('korvo_radio_app', () => storage).read('radioStationView')).toBe(120);
    // Same storage, different scope: the scope is the storage key, so the value 120 must not show
    // up here.
    expect(restorationBucket('other_scope', () => storage).read('radioStationView')).toBeUndefined();
  });

  it('writes only changes', () => {
    const storage = new MemoryStorage();
    const bucket = restorationBucket('scope', () => storage);
    bucket.write('list', 60);
    bucket.write('list', 60);
    expect(storage.writes).toHaveLength(1);
  });

  // The rows cover text that does not parse, JSON that is not a plain object, and an object whose
  // value is not a number. Even "60" in quotes is not converted.
  it.each(['not json', '[1,2]', '{"radioStationView":"60"}', '{"radioStationView":null}', 'null'])(
    'reads a damaged entry %j as nothing kept',
    (raw) => {
      const bucket = restorationBucket('scope', () => new MemoryStorage({ scope: raw }));
      expect(bucket.read('radioStationView')).toBeUndefined();
    },
  );

  it('keeps values in memory when storage fails, and says so once', () => {
    const storage = new MemoryStorage();
    storage.failWrites = domError('QuotaExceededError');
    const bucket = restorationBucket('scope', () => storage);
    bucket.write('list', 1);
    bucket.write('list', 2);
    expect(bucket.read('list')).toBe(2);
    // Two failed writes give exactly one line. This is checked before the unreachable bucket is
    // opened, so nothing that bucket logs can affect the count.
    expect(lines).toEqual(['Restoration: session storage failed (QuotaExceededError); positions are kept in memory only']);

    const unreachable = restorationBucket('scope', () => {
      throw domError('SecurityError');
    });
    unreachable.write('list', 3);
    expect(unreachable.read('list')).toBe(3);
  });
});
