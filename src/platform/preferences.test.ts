/*
 * Exercises the preferences store over an in-memory storage, from typed writes to reopening, and
 * then with storage that fails. Setters change the store's own map at once and queue the storage
 * write on a promise chain, so the cases await persisted() before they look at what reached
 * storage or the log. Stored text carries a kind letter and a colon, which the damaged-value cases
 * break in different ways.
 */
import { describe, expect, it } from 'vitest';
import { openPreferences } from './preferences.ts';
import { captureLog } from '../test_support/capture_log.ts';
import { domError, MemoryStorage } from '../test_support/memory_storage.ts';

describe('preferences over storage', () => {
  it('reads typed values back, and persists writes in the order issued', async () => {
    const storage = new MemoryStorage();
    const preferences = await openPreferences(() => storage);
    preferences.setBool('flag', false);
    preferences.setDouble('seconds', 12.5);
    preferences.setString('name', 'KorvoFmClassic');
    preferences.setDouble('seconds', 40);
    expect([preferences.getBool('flag'), preferences.getDouble('seconds'), preferences.getString('name')]).toEqual([
      false,
      40,
      'KorvoFmClassic',
    ]);
    // Nothing is written yet because each setItem runs in a promise callback, which cannot start
    // until this test awaits; the reads above were answered from memory.
    expect(storage.writes).toEqual([]);
    await preferences.persisted();
    // Writes to one key are not merged: seconds is stored as 12.5 and then as 40, so keeping the
    // order is what leaves 40 for the reopened store.
    expect(storage.writes.map(([key]) => key)).toEqual(['korvo.flag', 'korvo.seconds', 'korvo.name', 'korvo.seconds']);

    const reopened = await openPreferences(() => storage);
    expect([reopened.getBool('flag'), reopened.getDouble('seconds'), reopened.getString('name')]).toEqual([false, 40, 'KorvoFmClassic']);
  });

  // Each row fails at one step of decoding. 's:true' has the wrong letter for a bool, and 'true'
  // has 'r' where the colon belongs. 'd:' has the right letter but leaves an empty text, which
  // Number would turn into 0, so the number pattern has to reject it first.
  it.each([
    ['a boolean stored as text', 's:true', 'bool'],
    ['a double stored as boolean', 'b:true', 'double'],
    ['a double that is not a number', 'd:thirty', 'double'],
    ['an empty double', 'd:', 'double'],
    ['a boolean that is neither', 'b:yes', 'bool'],
    ['a value with no type', 'true', 'bool'],
    ['raw JSON', '{"v":1}', 'double'],
    ['text stored as double', 'd:30', 'string'],
  ] as const)('reads %s as absent', async (_, raw, kind) => {
    const preferences = await openPreferences(() => new MemoryStorage({ 'korvo.key': raw }));
    const read = {
      bool: () => preferences.getBool('key'),
      double: () => preferences.getDouble('key'),
      string: () => preferences.getString('key'),
    };
    expect(read[kind]()).toBeUndefined();
  });

  it('ignores keys outside its prefix', async () => {
    // The value is well formed and would read as false; only the missing 'korvo.' prefix keeps it
    // from being loaded.
    const preferences = await openPreferences(() => new MemoryStorage({ firstStart: 'b:false' }));
    expect(preferences.getBool('firstStart')).toBeUndefined();
  });
});

describe('preferences when storage fails', () => {
  const lines = captureLog();

  it('keeps values in memory with one log line when writes fail (storage full)', async () => {
    const storage = new MemoryStorage();
    storage.failWrites = domError('QuotaExceededError');
    const preferences = await openPreferences(() => storage);
    preferences.setDouble('a', 1);
    preferences.setDouble('b', 2);
    // Resolves although both writes throw, since each error is caught inside its own link of the
    // chain; the second failure finds the logged flag set and adds no line.
    await preferences.persisted();
    expect([preferences.getDouble('a'), preferences.getDouble('b')]).toEqual([1, 2]);
    expect(lines).toEqual([expect.stringContaining('QuotaExceededError')]);
  });

  it('runs in memory when the storage cannot be reached at all (private mode)', async () => {
    const preferences = await openPreferences(() => {
      throw domError('SecurityError');
    });
    preferences.setBool('firstStart', false);
    // With no storage nothing is queued, so this awaits the promise the store started with.
    await preferences.persisted();
    expect(preferences.getBool('firstStart')).toBe(false);
    expect(lines).toEqual([expect.stringContaining('SecurityError')]);
  });
});
