// Draws the screens a start can open with into the built index.html (src/startup/first_frames),
// with the page's first script, which shows the one the stored settings call for and loads the
// app's code once that frame is on screen. Without a match (a station the catalogue does not
// know) the script loads the code at once and the app draws its first screen itself.
import preact from '@preact/preset-vite';
import path from 'node:path';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import {
  frameEndsIds,
  frameTextId,
  shareEnds,
  type DrawnFrame,
  type DrawnFrames,
  type FrameEnds,
} from '../src/startup/first_frames/first_frame_choice.ts';
import { buildScript } from './script_build.ts';

const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const styleSheet = /\s*<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/;
const appElement = '<div id="app"></div>';

const firstHeadLink = /\n(\s*)<link /;

/** The global the page's first script leaves its `show` under, for the call after #app. */
const bootGlobal = 'korvoFirstFrame';

// The policy allows no style attributes: the script sets each through the style object.
const withoutStyleAttributes = (html: string) => html.replace(/ style="/g, ' data-first-frame-style="');

/** A text as the content of an inert script element, which neither the parser nor the script engine reads as anything else. */
function inertText(id: string, text: string): string {
  // Inside a script element these would end it, or change how the rest of it is read.
  if (/<!--|<\/?script/i.test(text)) throw new Error('first frames: a frame holds markup a page script cannot carry');
  return `<script type="text/plain" id="${id}">${text}</script>`;
}

/**
 * Each frame's markup as inert text, with the ends its screen's frames share carried once. Kept
 * out of the first script, the frames cost the page no compiling, and out of <head>, nothing
 * before the first paint.
 */
function frameTexts(frames: readonly DrawnFrame[], ends: readonly FrameEnds[]): string {
  return [
    ...frames.map(({ html }, index) => inertText(frameTextId(index), html)),
    ...ends.flatMap(({ head, tail }, index) => [inertText(frameEndsIds(index).head, head), inertText(frameEndsIds(index).tail, tail)]),
  ].join('');
}

/**
 * The built page with the first frames: the page's first script, which chooses one, at the top
 * of <head>, before anything can be painted; the frames' text and the call that shows one just
 * after #app, in place of the entry's tag; and the style sheet inline just before that script,
 * so the frame waits for no request but its pictures'. The pictures are asked for once the
 * chosen frame is placed, not preloaded: on the way in beside the page's own bytes, their
 * answers held the page's start and its first frame back, a frame later than without.
 */
export function withFirstFrames(
  html: string,
  bootScript: string,
  carried: { frames: readonly DrawnFrame[]; ends: readonly FrameEnds[] },
  styles: (file: string) => string,
): string {
  const entry = entryScript.exec(html)?.[1];
  if (!entry) throw new Error('the built index.html has no entry script to load after the first frame');
  if (!html.includes(appElement)) throw new Error(`index.html needs an empty ${appElement}`);
  if (!firstHeadLink.test(html)) throw new Error('index.html needs a <link> in its head, for the first script to go before');
  const sheet = styleSheet.exec(html)?.[1];
  if (!sheet) throw new Error('the built index.html has no style sheet to inline');
  return html
    .replace(styleSheet, '')
    .replace(entryScript, '')
    .replace(firstHeadLink, (_link, indent: string) => {
      // The style sheet before the script: read after the script has set the page's colours, it
      // held the parser in <head> several milliseconds longer.
      return `\n${indent}<style>${styles(sheet)}</style>\n${indent}<script>${bootScript}</script>\n${indent}<link `;
    })
    .replace(
      appElement,
      () => `${appElement}${frameTexts(carried.frames, carried.ends)}<script>${bootGlobal}.show(${JSON.stringify(entry)})</script>`,
    );
}

/**
 * The page's first script, compiled from src/startup/first_frames/first_frame_boot.ts with the
 * frames' keys and the looks in it; the frames' markup stays in the page as text.
 */
async function compileBootScript(config: ResolvedConfig, { frames, looks }: DrawnFrames): Promise<string> {
  const table: DrawnFrames<Omit<DrawnFrame, 'html'>> = {
    looks,
    frames: frames.map(({ html: _html, ...frame }) => frame),
  };
  return buildScript({
    root: config.root,
    base: config.base,
    entry: path.join(config.root, 'src/startup/first_frames/first_frame_boot.ts'),
    name: bootGlobal,
    define: { ...config.define, __KORVO_FIRST_FRAMES__: JSON.stringify(table) },
  });
}

async function renderFrames(
  config: ResolvedConfig,
): ReturnType<typeof import('../src/startup/first_frames/first_frames.tsx').renderFirstFrames> {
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
        const { drawn, styles: lookStyles } = await renderFrames(config);
        // Whole frames, before they are cut into shared ends: a cut could fall inside an attribute's name.
        const carried = shareEnds(drawn.frames.map((frame) => ({ ...frame, html: withoutStyleAttributes(frame.html) })));
        const bootScript = await compileBootScript(config, { ...drawn, frames: carried.frames });
        return withFirstFrames(html, bootScript, carried, (file) => styles(file) + lookStyles);
      },
    },
  };
}
