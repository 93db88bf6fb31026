// Draws the two station logos (the name lettered on a transparent background) and the app's
// home-screen icons with chromium and writes them as PNG files. Run with `npm run logos`;
// the results are committed.
import { chromium, type Page } from 'playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import { appIcons, iconsFolder, type AppIcon } from './app_manifest.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { argbToCss, firstStartColourScheme } from '../src/radio_stations/colour_scheme.ts';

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

function logoPage(logo: Logo): string {
  return `<!doctype html><html><body style="margin:0;background:transparent">
  <div style="width:${width}px;height:${height}px;display:flex;flex-direction:column;align-items:center;
    justify-content:center;font-family:'DejaVu Sans',sans-serif;font-weight:bold">
    <div style="font-size:220px;line-height:1;letter-spacing:10px;color:${logo.colour}">${logo.top}</div>
    <div style="width:820px;height:10px;margin:18px 0;background:${logo.accent};border-radius:5px"></div>
    <div style="font-size:68px;letter-spacing:5px;color:${logo.accent}">${logo.bottom}</div>
  </div></body></html>`;
}

// The first-start theme: primary as the ground, onPrimary for the lettering; one bar in
// each channel's colour.
const ground = argbToCss(firstStartColourScheme.primary);
const lettering = argbToCss(firstStartColourScheme.onPrimary);
const danceBar = '#7fa5e5';
const classicBar = '#ff9600';

/**
 * The wordmark is laid out for a 512 px square and scaled. A maskable icon keeps it inside
 * the central circle of 80 % diameter that every launcher shape leaves visible.
 */
function iconPage(icon: AppIcon): string {
  const scale = (icon.size / 512) * (icon.maskable ? 0.72 : 1);
  const corner = icon.maskable ? 0 : Math.round(icon.size * 0.18);
  return `<!doctype html><html><body style="margin:0;background:transparent">
  <div style="width:${icon.size}px;height:${icon.size}px;border-radius:${corner}px;background:${ground};
    display:flex;align-items:center;justify-content:center;overflow:hidden">
    <div style="width:512px;flex:none;display:flex;flex-direction:column;align-items:center;transform:scale(${scale});
      font-family:'DejaVu Sans',sans-serif;font-weight:bold">
      <div style="font-size:118px;line-height:1;letter-spacing:4px;color:${lettering}">KORVO</div>
      <div style="display:flex;gap:12px;width:400px;margin:22px 0 20px">
        <div style="flex:1;height:14px;border-radius:7px;background:${danceBar}"></div>
        <div style="flex:1;height:14px;border-radius:7px;background:${classicBar}"></div>
      </div>
      <div style="font-size:62px;line-height:1;letter-spacing:14px;color:${lettering}">RADIO</div>
    </div>
  </div></body></html>`;
}

async function drawPng(tab: Page, html: string): Promise<Buffer> {
  await tab.setContent(html);
  return tab.screenshot({ omitBackground: true, type: 'png' });
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const tab = await browser.newPage({ viewport: { width, height } });
  for (const logo of logos) {
    writeFileSync(`public/assets/images/${logo.file}`, await drawPng(tab, logoPage(logo)));
    console.log(`wrote public/assets/images/${logo.file}`);
  }
  mkdirSync(`public/${iconsFolder}`, { recursive: true });
  for (const icon of appIcons) {
    await tab.setViewportSize({ width: icon.size, height: icon.size });
    writeFileSync(`public/${iconsFolder}/${icon.file}`, await drawPng(tab, iconPage(icon)));
    console.log(`wrote public/${iconsFolder}/${icon.file}`);
  }
} finally {
  await browser.close();
}
