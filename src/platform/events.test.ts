/*
 * Holds the two notification kinds to their timing and format to its single pass. ChangeNotifier
 * calls listeners inside notify, so those results are checked straight away. BroadcastStream
 * delivers in a microtask, so its tests await a resolved promise between add and the check.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream, ChangeNotifier } from './events.ts';
import { format } from './format.ts';

/**
 * notifyListeners is protected, so a subclass has to expose it.
 */
class Counter extends ChangeNotifier {
  notify() {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls listeners synchronously in the order added, and not once removed', () => {
    const notifier = new Counter();
    const calls: string[] = [];
    const second = () => calls.push('second');
    notifier.addListener(() => calls.push('first'));
    notifier.addListener(second);
    notifier.notify();
    expect(calls).toEqual(['first', 'second']);
    // Removal goes by identity, which is why this listener is held in a constant.
    notifier.removeListener(second);
    notifier.notify();
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});

describe('BroadcastStream', () => {
  it('delivers after the publishing step, to those subscribed at publication, without replay', async () => {
    const stream = new BroadcastStream<number>();
    const early: number[] = [];
    const late: number[] = [];
    stream.listen((n) => early.push(n));
    stream.add(1);
    expect(early).toEqual([]);
    // Subscribed between publication and delivery: add(1) has already copied its receivers, so
    // this listener first hears 2.
    stream.listen((n) => late.push(n));
    await Promise.resolve();
    expect(early).toEqual([1]);
    expect(late).toEqual([]);
    stream.add(2);
    await Promise.resolve();
    expect(late).toEqual([2]);
  });

  it('delivers nothing to a subscription cancelled before delivery', async () => {
    const stream = new BroadcastStream<string>();
    const seen: string[] = [];
    const subscription = stream.listen((s) => seen.push(s));
    stream.add('a');
    // The entry is already among the copied receivers; the membership check at delivery drops it.
    subscription.cancel();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});

describe('format', () => {
  it.each([
    ['/img/covers/{0}.jpg', ['123'], '/img/covers/123.jpg'],
    ['{0}-{0}', ['x'], 'x-x'],
    ['a{0}', ['$&$1'], 'a$&$1'],
    ['none', ['x'], 'none'],
    ['{0} of {1} s', ['12', '18'], '12 of 18 s'],
    // An argument is text, not a template of its own.
    ['{0}{1}', ['{1}', 'x'], '{1}x'],
    ['{0} and {1}', ['x'], 'x and {1}'],
  ])('%s with %j gives %s', (template, args, result) => {
    expect(format(template, ...args)).toBe(result);
  });
});
