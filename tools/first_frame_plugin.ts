// Draws the screens a start can open with into the built index.html (src/startup/first_frames),
// with a page script that shows the one the stored settings call for and loads the app's
// code once that frame is on screen. Without a match (other settings, no storage) the script
// loads the code at once and the app draws its first screen itself, as before.
import preact from '@preact/preset-vite';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import type { FirstFrame } from '../src/startup/first_frames/first_frames.tsx';

const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const styleSheet = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/;
const appElement = '<div id="app"></div>';

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

// The policy allows no style attributes: the script sets each through the style object.
const withoutStyleAttributes = (html: string) => html.replace(/ style="/g, ' data-first-frame-style="');

/** Where the page script keeps the taps made before the app's code ran. */
export const earlyTapsName = 'korvoEarlyTaps';

/** Longest the app's code waits for the first frame's content to be painted. */
export const firstPaintWaitMs = 2000;

// The code waits until the frame's content is on screen: fetched beside the logos, it would
// share the network with them and hold back the very picture the listener is waiting for.
// A paint that never comes (a hidden page, a logo that never arrives) holds it back no longer
// than firstPaintWaitMs. A browser without paint timing loads it after the next frame; it is
// asked first, as an entry type a browser does not know is ignored, not refused.
const loadOncePainted = `  let loaded = false;
  const loadOnce = () => {
    if (loaded) return;
    loaded = true;
    load();
  };
  try {
    if (!PerformanceObserver.supportedEntryTypes.includes('paint')) throw new Error('no paint timing');
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      loadOnce();
    }).observe({ type: 'paint', buffered: true });
    setTimeout(loadOnce, ${firstPaintWaitMs});
  } catch {
    requestAnimationFrame(() => setTimeout(loadOnce));
  }`;

/** The page script: plain ES2015, before any module. */
export function bootScript(entry: string): string {
  return `(() => {
  const app = document.getElementById('app');
  const load = () => {
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = ${JSON.stringify(entry)};
    document.head.append(script);
  };
  let chosen;
  try {
    // A fresh start only: a reload or a return may restore another screen.
    if (history.state === null) {
      for (const template of app.querySelectorAll('template[data-first-frame]')) {
        const frame = JSON.parse(template.dataset.firstFrame);
        if (Object.entries(frame.when).every(([key, texts]) => texts.includes(localStorage.getItem('korvo.' + key)))) {
          chosen = { frame, template };
          break;
        }
      }
    }
  } catch {
    chosen = undefined;
  }
  const drawItself = () => {
    app.replaceChildren();
    load();
  };
  if (!chosen) return drawItself();
  for (const [name, value] of Object.entries(chosen.frame.pageProperties)) document.documentElement.style.setProperty(name, value);
  const bar = document.createElement('meta');
  bar.name = 'theme-color';
  bar.content = chosen.frame.themeColour;
  document.head.append(bar);
  const content = chosen.template.content;
  for (const element of content.querySelectorAll('[data-first-frame-style]')) {
    element.style.cssText = element.dataset.firstFrameStyle;
    element.removeAttribute('data-first-frame-style');
  }
  app.replaceChildren(content);
  // Drawn for a portrait body: one that lies otherwise is laid out by the app itself.
  const body = app.querySelector('[data-orientation]');
  if (body) {
    const { width, height } = body.getBoundingClientRect();
    if ((width <= height ? 'portrait' : 'landscape') !== body.dataset.orientation) return drawItself();
  }
  // A tap before the app's code has come is kept, by the label of its button, for the app to
  // carry out once it has taken the frame over (src/platform/page.ts).
  const taps = [];
  window.${earlyTapsName} = taps;
  app.addEventListener('click', (event) => {
    const label = event.target.closest?.('button[aria-label]')?.getAttribute('aria-label');
    if (window.${earlyTapsName} === taps && label && !taps.includes(label)) taps.push(label);
  }, true);
${loadOncePainted}
})();`;
}

/**
 * The built page with the first frames in #app, the page script in place of the entry's tag,
 * and the style sheet inline: the frame waits for no request but its pictures'.
 */
export function withFirstFrames(html: string, frames: readonly FirstFrame[], styles: (file: string) => string): string {
  const entry = entryScript.exec(html)?.[1];
  if (!entry) throw new Error('the built index.html has no entry script to load after the first frame');
  if (!html.includes(appElement)) throw new Error(`index.html needs an empty ${appElement}`);
  const templates = frames
    .map(
      ({ html: frameHtml, ...data }) =>
        `<template data-first-frame="${attribute(JSON.stringify(data))}">${withoutStyleAttributes(frameHtml)}</template>`,
    )
    .join('');
  return html
    .replace(styleSheet, (_tag, file: string) => `<style>${styles(file)}</style>`)
    .replace(entryScript, '')
    .replace(appElement, () => `<div id="app">${templates}</div>\n    <script>${bootScript(entry)}</script>`);
}

async function renderFrames(config: ResolvedConfig): Promise<FirstFrame[]> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: 'production',
    define: config.define,
    plugins: [preact()],
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const module = (await server.ssrLoadModule(
      '/src/startup/first_frames/first_frames.tsx',
    )) as typeof import('../src/startup/first_frames/first_frames.tsx');
    return await module.renderFirstFrames();
  } finally {
    await server.close();
  }
}

export function firstFramePlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'korvo-first-frames',
    apply: 'build',
    configResolved: (resolved) => {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler: async (html, { bundle }) => {
        if (!config) throw new Error('first frames: no configuration');
        const styles = (file: string) => {
          const asset = bundle?.[file];
          if (!bundle || asset?.type !== 'asset') throw new Error(`first frames: no style sheet ${file} in the build`);
          // Inline now, and nothing else loads it: not written, nor cached by the worker.
          Reflect.deleteProperty(bundle, file);
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        };
        return withFirstFrames(html, await renderFrames(config), styles);
      },
    },
  };
}
