/*
 * Each case hands readDeployment a plain object as its environment, so the variables of the
 * machine running the tests play no part. One call checks every value, with defaults for those a
 * case leaves out. A case can therefore set a single variable and put the outcome down to it.
 */
import { describe, expect, it } from 'vitest';
import { readDeployment } from './deployment.ts';

describe('deployment values', () => {
  it('defaults to loopback hosts for local running, and to no WhatsApp link without a number', () => {
    const deployment = readDeployment({});
    expect(new URL(deployment.webOrigin).hostname).toBe('127.0.0.1');
    // The two defaults share a host and differ in port alone, 5181 and 5182, which is enough to
    // make them different origins.
    expect(deployment.danceStreamOrigin).not.toBe(deployment.classicStreamOrigin);
    expect(deployment.whatsAppUrl).toBe('');
  });

  it('takes https origins and normalises them to scheme and host', () => {
    const deployment = readDeployment({
      KORVO_WEB_ORIGIN: 'https://web.example',
      KORVO_DANCE_STREAM_ORIGIN: 'https://dance.example/',
      KORVO_CLASSIC_STREAM_ORIGIN: 'https://classic.example:8443',
      KORVO_WHATSAPP_NUMBER: '31201234567',
    });
    // The trailing slash of the dance address is gone, while port 8443 stays because it is not the
    // https default. Links that keep their defaults are not compared.
    expect(deployment).toMatchObject({
      webOrigin: 'https://web.example',
      danceStreamOrigin: 'https://dance.example',
      classicStreamOrigin: 'https://classic.example:8443',
      whatsAppUrl: 'https://wa.me/31201234567',
    });
  });

  it.each([
    ['KORVO_WEB_ORIGIN', 'http://web.example'],
    ['KORVO_WEB_ORIGIN', 'http://192.168.1.10:8080'],
    ['KORVO_WEB_ORIGIN', 'https://web.example/player'],
    ['KORVO_WEB_ORIGIN', 'https://web.example/?x=1'],
    ['KORVO_DANCE_STREAM_ORIGIN', 'ftp://dance.example'],
    ['KORVO_DANCE_STREAM_ORIGIN', 'javascript:alert(1)'],
    ['KORVO_CLASSIC_STREAM_ORIGIN', 'https://user:pw@classic.example'],
    ['KORVO_CLASSIC_STREAM_ORIGIN', 'not a url'],
    ['KORVO_DANCE_FACEBOOK_URL', 'http://facebook.example/page'],
    ['KORVO_WHATSAPP_NUMBER', '+31 20 123'],
    ['KORVO_SONG_LOOKUP_URL', 'https://search.example/?q=song'],
    ['KORVO_SONG_LOOKUP_URL', 'http://search.example/?q={query}'],
  ])('stops on %s=%s with a message naming the variable', (name, value) => {
    // The pattern is anchored, so the message must open with the variable's name. A value such as
    // javascript:alert(1) does parse as a URL and is stopped by its scheme.
    expect(() => readDeployment({ [name]: value })).toThrow(new RegExp(`^${name}: `));
  });

  it.each(['http://127.0.0.1:5181', 'http://localhost:9000', 'http://[::1]:9000', 'http://127.3.2.1'])(
    'accepts plain http on the loopback address %s',
    (origin) => {
      expect(readDeployment({ KORVO_DANCE_STREAM_ORIGIN: origin }).danceStreamOrigin).toBe(new URL(origin).origin);
    },
  );

  it.each([
    ['unset', undefined, 'https://www.youtube.com/results?search_query={query}'],
    ['set but empty (no look-up)', '', ''],
    ['another search', ' https://search.example/find?q={query}&kind=music ', 'https://search.example/find?q={query}&kind=music'],
  ])('takes the song look-up address %s', (_, value, expected) => {
    // Here an empty string is kept and only undefined brings the default, unlike the other
    // variables, where both do. The third row also shows the surrounding spaces trimmed.
    expect(readDeployment({ KORVO_SONG_LOOKUP_URL: value }).songLookUpUrl).toBe(expected);
  });
});
