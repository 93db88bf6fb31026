/*
 * Reads app.css as text and compares its .top-bar height with topBarHeight; a rule not found gives
 * undefined and fails too.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { topBarHeight } from './first_frame.ts';

it("guesses the first frame's orientation with the top bar's height the style sheet gives it", () => {
  const css = readFileSync(new URL('../ui/app.css', import.meta.url), 'utf8');
  const rule = /\n\.top-bar \{([^}]*)\}/.exec(css)?.[1] ?? '';
  expect(/\n\s*height: (\d+)px;/.exec(rule)?.[1]).toBe(String(topBarHeight));
});
