// Draws the two station logos (the name lettered on a transparent background) with
// chromium and writes them as PNG files. Run with `npm run logos`; the results are committed.
import { chromium } from 'playwright';
import { writeFileSync } from 'node:fs';
import { chromiumArgs, chromiumPath } from './chromium.ts';

interface Logo {
  file: string;
  top: string;
  bottom: string;
  colour: string;
  accent: string;
}

const logos: Logo[] = [
  {
    file: 'KORVO-LOGO-TRANSPARANT-RHYTHM-DANCE-ONDER-2023.png',
    top: 'KORVO',
    bottom: 'RHYTHM AND DANCE',
    colour: '#b5d945',
    accent: '#7fa5e5',
  },
  {
    file: 'KORVO-CLASSIC-HITS-LOGO-TRANSPARANT-CLASSIC-HITS-ONDER-2023.png',
    top: 'KORVO',
    bottom: 'CLASSIC HITS',
    colour: '#ff9600',
    accent: '#ffc905',
  },
];

const width = 1024;
const height = 512;

function page(logo: Logo): string {
  return `<!doctype html><html><body style="margin:0;background:transparent">
  <div style="width:${width}px;height:${height}px;display:flex;flex-direction:column;align-items:center;
    justify-content:center;font-family:'DejaVu Sans',sans-serif;font-weight:bold">
    <div style="font-size:220px;line-height:1;letter-spacing:10px;color:${logo.colour}">${logo.top}</div>
    <div style="width:820px;height:10px;margin:18px 0;background:${logo.accent};border-radius:5px"></div>
    <div style="font-size:68px;letter-spacing:5px;color:${logo.accent}">${logo.bottom}</div>
  </div></body></html>`;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const tab = await browser.newPage({ viewport: { width, height } });
  for (const logo of logos) {
    await tab.setContent(page(logo));
    const png = await tab.screenshot({ omitBackground: true, type: 'png' });
    writeFileSync(`public/assets/images/${logo.file}`, png);
    console.log(`wrote public/assets/images/${logo.file}`);
  }
} finally {
  await browser.close();
}
