// Deployment values: the broadcaster's hosts and links, read from the environment
// when the app is built and baked into the bundle. Defaults suit local running.

export interface Deployment {
  webOrigin: string;
  danceStreamOrigin: string;
  classicStreamOrigin: string;
  danceFacebookUrl: string;
  classicFacebookUrl: string;
  danceInstagramUrl: string;
  classicInstagramUrl: string;
  /** Empty without a number: the app then shows no WhatsApp button. */
  whatsAppUrl: string;
  /** A web search with "{query}" where the song goes; empty: no look-up button. */
  songLookUpUrl: string;
}

export const deploymentDefaults = {
  KORVO_WEB_ORIGIN: 'http://127.0.0.1:5173',
  KORVO_DANCE_STREAM_ORIGIN: 'http://127.0.0.1:5181',
  KORVO_CLASSIC_STREAM_ORIGIN: 'http://127.0.0.1:5182',
  KORVO_DANCE_FACEBOOK_URL: 'https://www.facebook.com/',
  KORVO_CLASSIC_FACEBOOK_URL: 'https://www.facebook.com/',
  KORVO_DANCE_INSTAGRAM_URL: 'https://www.instagram.com/',
  KORVO_CLASSIC_INSTAGRAM_URL: 'https://www.instagram.com/',
  KORVO_WHATSAPP_NUMBER: '',
  KORVO_SONG_LOOKUP_URL: 'https://www.youtube.com/results?search_query={query}',
} as const;

export type DeploymentVariable = keyof typeof deploymentDefaults;
export type Environment = Partial<Record<string, string | undefined>>;

/**
 * URL.hostname keeps the brackets of an IPv6 address, hence \[::1\]. The anchors refuse names that
 * merely begin like a loopback host, such as localhost.example.
 */
const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

function parseUrl(name: DeploymentVariable, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name}: "${value}" is not a URL`);
  }
  const secure = url.protocol === 'https:';
  const localPlain = url.protocol === 'http:' && loopbackHost.test(url.hostname);
  if (!secure && !localPlain) {
    throw new Error(`${name}: "${value}" must use https (http only on a loopback address)`);
  }
  // The origin would drop a user name or password silently, while a link's href would carry it
  // along, so both kinds of value are refused here.
  if (url.username !== '' || url.password !== '') {
    throw new Error(`${name}: "${value}" must not carry credentials`);
  }
  return url;
}

function origin(name: DeploymentVariable, value: string): string {
  const url = parseUrl(name, value);
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(`${name}: "${value}" must be a scheme and host only, with no path`);
  }
  return url.origin;
}

function link(name: DeploymentVariable, value: string): string {
  return parseUrl(name, value).href;
}

function phoneNumber(name: DeploymentVariable, value: string): string {
  // Zero digits are allowed because the default number is empty; a plus sign, a space or a
  // sixteenth digit is refused.
  if (!/^\d{0,15}$/.test(value)) {
    throw new Error(`${name}: "${value}" must be the phone number in international form, digits only`);
  }
  return value;
}

// Click-to-chat without a number opens a chooser of contacts, not the broadcaster: no link at all.
const whatsAppLink = (number: string) => (number === '' ? '' : `https://wa.me/${number}`);
function searchTemplate(name: DeploymentVariable, value: string): string {
  if (value === '') return '';
  if (!value.includes('{query}')) throw new Error(`${name}: "${value}" must hold {query} where the song goes`);
  parseUrl(name, value.replace('{query}', 'q'));
  return value;
}

/** Reads and checks every deployment value; throws naming the first bad variable. */
export function readDeployment(env: Environment): Deployment {
  const get = (name: DeploymentVariable): string => {
    const value = env[name];
    return value === undefined || value === '' ? deploymentDefaults[name] : value.trim();
  };
  return {
    webOrigin: origin('KORVO_WEB_ORIGIN', get('KORVO_WEB_ORIGIN')),
    danceStreamOrigin: origin('KORVO_DANCE_STREAM_ORIGIN', get('KORVO_DANCE_STREAM_ORIGIN')),
    classicStreamOrigin: origin('KORVO_CLASSIC_STREAM_ORIGIN', get('KORVO_CLASSIC_STREAM_ORIGIN')),
    danceFacebookUrl: link('KORVO_DANCE_FACEBOOK_URL', get('KORVO_DANCE_FACEBOOK_URL')),
    classicFacebookUrl: link('KORVO_CLASSIC_FACEBOOK_URL', get('KORVO_CLASSIC_FACEBOOK_URL')),
    danceInstagramUrl: link('KORVO_DANCE_INSTAGRAM_URL', get('KORVO_DANCE_INSTAGRAM_URL')),
    classicInstagramUrl: link('KORVO_CLASSIC_INSTAGRAM_URL', get('KORVO_CLASSIC_INSTAGRAM_URL')),
    whatsAppUrl: whatsAppLink(phoneNumber('KORVO_WHATSAPP_NUMBER', get('KORVO_WHATSAPP_NUMBER'))),
    // Set but empty turns the look-up off; unset is the default search.
    songLookUpUrl: searchTemplate('KORVO_SONG_LOOKUP_URL', env.KORVO_SONG_LOOKUP_URL?.trim() ?? deploymentDefaults.KORVO_SONG_LOOKUP_URL),
  };
}
