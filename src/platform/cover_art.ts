// Song art: a cover's bytes fetched once for the panel and the media notification alike, and
// decoded only at the size it is drawn. Decoded at the size the server sent, one cover of
// 16000 px a side takes a gigabyte, and a phone's system ends the page, and the radio with it.
import type { BoxSize } from './layout.ts';
import { createHttpClient } from './http.ts';
import { imageSize, type ImageSize } from './image_size.ts';
import { log } from './log.ts';
import { onPlatformReset } from './platform_reset.ts';

/** Larger than this a side, or in bytes, a cover is not decoded at all. */
export const maxCoverSide = 4096;
export const maxCoverBytes = 4 * 1024 * 1024;

/** A cover's bytes as the server sent them, and the pixel size their header declares. */
export interface Cover extends ImageSize {
  readonly url: string;
  readonly blob: Blob;
}

/** A cover larger than the bound: nothing of it was decoded, and its log line is written. */
export class CoverTooLarge extends Error {}

// The default cache mode, as an <img> has: the browser's HTTP cache, and the worker's cover cache.
const coverHttp = createHttpClient({ maxBodyBytes: maxCoverBytes, cache: 'default', timeoutMs: 30_000 });

// The covers of the songs in view and the notification's, each fetched once.
const keptCovers = 24;
const kept = new Map<string, Promise<Cover>>();
onPlatformReset(() => kept.clear());

function tooLarge(url: string, what: string): CoverTooLarge {
  log(`Song art: ${url} is ${what}, over ${maxCoverSide} px a side or ${maxCoverBytes} bytes: not shown`);
  return new CoverTooLarge(what);
}

async function fetchCover(url: string): Promise<Cover> {
  let answer;
  try {
    answer = await coverHttp.get(url);
  } catch (error) {
    if (error instanceof Error && /larger than/.test(error.message)) throw tooLarge(url, 'larger');
    throw error;
  }
  if (answer.status !== 200) throw new Error(`status ${answer.status}`);
  const size = imageSize(answer.body);
  if (!size) throw new Error('not a JPEG, PNG, GIF or WebP image');
  if (size.width > maxCoverSide || size.height > maxCoverSide) throw tooLarge(url, `${size.width}x${size.height}`);
  const type = answer.headers.get('content-type') ?? '';
  return { url, width: size.width, height: size.height, blob: new Blob([answer.body as Uint8Array<ArrayBuffer>], { type }) };
}

/** The cover at this URL; rejects when it cannot be fetched, is no image, or is too large (CoverTooLarge). */
export function loadCover(url: string): Promise<Cover> {
  const known = kept.get(url);
  if (known) {
    // Used again: the last to go.
    kept.delete(url);
    kept.set(url, known);
    return known;
  }
  const cover = fetchCover(url);
  kept.set(url, cover);
  // A cover too large stays refused (and logged once); any other failure is tried again next time.
  cover.catch((error: unknown) => {
    if (!(error instanceof CoverTooLarge) && kept.get(url) === cover) kept.delete(url);
  });
  for (const oldest of kept.keys()) {
    if (kept.size <= keptCovers) break;
    kept.delete(oldest);
  }
  return cover;
}

/** Where a cover goes: its size in CSS pixels, and in device pixels, the size it is decoded at. */
export interface CoverFit {
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Whole inside the box and never larger than the cover itself (a pixel of the cover to a CSS
 * pixel at most, as an <img> scales down), decoded for the screen's pixel ratio but never at
 * more pixels than the cover has.
 */
export function coverFit(cover: ImageSize, box: BoxSize, pixelRatio: number): CoverFit {
  const scale = Math.min(1, box.width / cover.width, box.height / cover.height);
  const cssWidth = cover.width * scale;
  const cssHeight = cover.height * scale;
  const pixels = (css: number, most: number) => Math.max(1, Math.min(most, Math.round(css * pixelRatio)));
  return { cssWidth, cssHeight, width: pixels(cssWidth, cover.width), height: pixels(cssHeight, cover.height) };
}

/** The cover decoded at exactly this many pixels. */
export function decodeCover(cover: Cover, width: number, height: number): Promise<ImageBitmap> {
  if (width === cover.width && height === cover.height) return createImageBitmap(cover.blob);
  return createImageBitmap(cover.blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
}

export interface DrawnCover {
  readonly bitmap: ImageBitmap;
  readonly fit: CoverFit;
}

/** The cover decoded for a box of this size on this screen. */
export async function decodeCoverFor(cover: Cover, box: BoxSize): Promise<DrawnCover> {
  const fit = coverFit(cover, box, window.devicePixelRatio || 1);
  return { bitmap: await decodeCover(cover, fit.width, fit.height), fit };
}

/** Hands the bitmap to the canvas, which keeps its pixels and nothing else. */
export function paintCover(canvas: HTMLCanvasElement, { bitmap, fit }: DrawnCover): void {
  const context = canvas.getContext('bitmaprenderer');
  if (!context) {
    bitmap.close();
    throw new Error('canvas: no bitmap renderer');
  }
  // The bitmap sets what is drawn; the attributes say its size to everyone else.
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  context.transferFromImageBitmap(bitmap);
  canvas.style.width = `${fit.cssWidth}px`;
  canvas.style.height = `${fit.cssHeight}px`;
}
