// What a browser test needs: a phone-sized page on the built app, and screenshots.
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium, SCREENSHOTS, VIEWPORT } from './harness.mjs';

export const APP_URL = process.env.E2E_APP_URL ?? 'http://127.0.0.1:8081';
export const API_URL = process.env.E2E_API_URL ?? '';
export const TILE_URL = process.env.E2E_TILE_URL ?? '';

const FLAGS = [
  '--disable-gpu',
  // The tracking map draws with WebGL: keep Chromium's software renderer available for it.
  '--enable-unsafe-swiftshader',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `args` adds Chromium flags, such as --host-resolver-rules for a test host name. */
export async function launch({ args = [] } = {}) {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...FLAGS, ...args] });
}

/**
 * A fresh phone-sized context (touch on) with one page; `colorScheme` 'dark' emulates a dark device.
 * `deviceScaleFactor` 1 keeps software-drawn WebGL frames quick where a test times gestures;
 * `userAgent` tells one test's requests apart at the shared loopback servers; `baseUrl` serves
 * another build or the app under another host name.
 */
export async function openPage(
  browser,
  {
    path: urlPath = '/',
    colorScheme = 'light',
    viewport = VIEWPORT,
    deviceScaleFactor = 2,
    userAgent,
    baseUrl = APP_URL,
    // The device's accessibility settings: 'more' contrast, 'reduce' motion.
    contrast = 'no-preference',
    reducedMotion = 'no-preference',
  } = {},
) {
  const { context, page, errors } = await newPhonePage(browser, {
    viewport,
    deviceScaleFactor,
    contrast,
    reducedMotion,
    ...(userAgent ? { userAgent } : {}),
    colorScheme,
  });
  await page.goto(baseUrl + urlPath);
  await appStarted(page);
  return { context, page, errors };
}

/**
 * A phone-sized page in a fresh context, not yet navigated, so a test can route its requests
 * first; `options` go to the context. Page errors are collected in `errors`.
 */
export async function newPhonePage(browser, options = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    ...options,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  return { context, page, errors };
}

/**
 * The exported page shows its first screen before the app's script runs: a test that goes
 * back or reads the history waits until the app has taken the history over (its navigator
 * keeps its own state in every entry it writes).
 */
export async function appStarted(page) {
  await page.waitForFunction(() => window.history.state !== null, null, { timeout: 30_000 });
}

export async function screenshot(page, name) {
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}
