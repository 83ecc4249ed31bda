#!/usr/bin/env node
// Adds the offline worker to an exported web build (`expo export -p web`), so the
// installed app opens with no network. The dev server never sees it. Run through
// scripts/finish-web-export.mjs, which first finishes the page the worker precaches.
//
// The tile address comes from EXPO_PUBLIC_TILE_URL_TEMPLATE, as in the bundle.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { generateSW } from 'workbox-build';

const require = createRequire(import.meta.url);
const { STARTED_GLOBAL } = require('./start-after-paint.cjs');
const { inlineJson } = require('./prerender-first-screen.cjs');

/** The app's own default, for builds that leave the setting unset. */
export const DEFAULT_TILE_URL_TEMPLATE = require('@korvani/contract/settings.json').tileUrlTemplate;

export const WORKER_FILE = 'sw.js';
export const TILE_CACHE = 'korvani-tiles';
export const DEFERRED_CACHE = 'korvani-deferred';
/**
 * Not precached: the tracking map's chunk (MapLibre, about 290 KB gzipped, more than the
 * rest of a first visit's scripts together). A first visit would download it for a map
 * the customer may never open, on the link the first screen needs. It is kept by the
 * worker once the map has been opened, so an order's map still opens offline after that.
 */
export const DEFERRED_FILES = [/^_expo\/static\/js\/web\/tracking-map-draw-[0-9a-f]+\.js$/];
const TILE_CACHE_ENTRIES = 400;
const TILE_CACHE_DAYS = 7;

// Registered after the page has loaded and the app's start-up scripts have run (the page starts
// them after its first paint, which can come after its load), so filling the cache never
// competes with the first start. The manifest is linked at the same moment: Chromium fetches a
// linked manifest and one of its icons once the page has loaded, which comes before the scripts
// are in, so from the page's head they shared the network with the main script. Installing needs
// the worker anyway.
const MANIFEST_LINK = /<link rel="manifest" href="([^"]+)" \/>\n?\s*/;
const registration = (manifest) =>
  `<script data-offline-worker>addEventListener("load",function(){Promise.resolve(window[${inlineJson(STARTED_GLOBAL)}]).then(function(){` +
  `var l=document.createElement("link");l.rel="manifest";l.href=${inlineJson(manifest)};document.head.appendChild(l);` +
  `if("serviceWorker"in navigator)navigator.serviceWorker.register("/${WORKER_FILE}")})})</script>`;

/** Every tile URL the template can produce (and nothing else), anchored as Workbox needs for another origin. */
export function tileUrlPattern(template) {
  const parts = template.split(/(\{[^}]*\})/);
  const source = parts
    .map((part) => {
      if (part === '{z}' || part === '{x}' || part === '{y}' || part === '{-y}') return '-?\\d+';
      if (part === '{s}') return '[a-z0-9-]+';
      if (part === '{r}') return '(?:@2x)?';
      if (/^\{.*\}$/.test(part)) return '[^/?#]+';
      return part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    })
    .join('');
  return new RegExp(`^${source}$`);
}

function tileTemplateSetting(env) {
  const value = env.EXPO_PUBLIC_TILE_URL_TEMPLATE;
  return value !== undefined && value.trim() !== '' ? value.trim() : DEFAULT_TILE_URL_TEMPLATE;
}

/** Puts the registration into the exported page once; a second run over the same export is a no-op. */
function addRegistration(indexFile) {
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes('<script data-offline-worker>')) return;
  if (!html.includes('</body>')) throw new Error(`${indexFile} has no </body>`);
  const manifest = MANIFEST_LINK.exec(html);
  if (!manifest) throw new Error(`${indexFile} links no manifest`);
  writeFileSync(indexFile, html.replace(MANIFEST_LINK, '').replace('</body>', `${registration(manifest[1])}\n</body>`));
}

/** The export's files the worker leaves to first use; a pattern that finds nothing is an error, not a silent precache. */
function deferredFiles(dir) {
  const files = readdirSync(dir, { recursive: true }).map((f) => f.split(path.sep).join('/'));
  return DEFERRED_FILES.map((pattern) => {
    const found = files.filter((f) => pattern.test(f));
    if (found.length !== 1) throw new Error(`${pattern} names ${found.length} files of the export, not one`);
    return found[0];
  });
}

export async function buildServiceWorker(outDir, env = process.env) {
  const dir = path.resolve(outDir);
  addRegistration(path.join(dir, 'index.html'));
  const tilePattern = tileUrlPattern(tileTemplateSetting(env));
  const deferred = deferredFiles(dir);
  // A RegExp, since the worker gets the route as source text; same-origin, so it may match mid-address.
  const deferredPattern = new RegExp(`/(?:${deferred.map((f) => f.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|')})$`);

  return generateSW({
    globDirectory: dir,
    // By extension, so new fonts and pictures are picked up without naming them here.
    globPatterns: ['index.html', '**/*.{js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,webp,svg,ico,webmanifest}'],
    globIgnores: [WORKER_FILE, 'workbox-*.js', '**/*.map', ...deferred],
    swDest: path.join(dir, WORKER_FILE),
    // Bundles, chunks, assets and fonts are named by their content hash: no revision needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{10,}(?:@\d+x)?\.\w+$/,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    cacheId: 'korvani',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // A new export takes over at once and drops what the old one precached; navigations
    // go to the network first, so the launch after an export already runs it.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigationPreload: true,
    // Otherwise the precache would answer "/" from the old export before the route below sees it.
    directoryIndex: null,
    runtimeCaching: [
      {
        // Every address of the app is index.html: the host's copy when it answers, else the precached one.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && url.origin === self.location.origin && !url.pathname.startsWith('/api/'),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: 'index.html' } },
      },
      {
        // Named by content hash: a copy once fetched is never stale, and a new export's is a new name.
        urlPattern: deferredPattern,
        handler: 'CacheFirst',
        options: {
          cacheName: DEFERRED_CACHE,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 2 * deferred.length, purgeOnQuotaError: true },
        },
      },
      {
        // Tiles go to the network (and through the browser's HTTP cache, which keeps the tile
        // server's cache headers); the copy kept here serves only when the network fails.
        urlPattern: tilePattern,
        handler: 'NetworkFirst',
        options: {
          cacheName: TILE_CACHE,
          // A CORS answer can be stored without the padding an opaque one costs.
          fetchOptions: { mode: 'cors', credentials: 'omit' },
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: TILE_CACHE_ENTRIES, maxAgeSeconds: TILE_CACHE_DAYS * 24 * 3600, purgeOnQuotaError: true },
          plugins: [
            {
              // What the server says must not be kept, or not be used without asking it again.
              cacheWillUpdate: async ({ response }) =>
                /no-store|no-cache|private/i.test(response.headers.get('Cache-Control') || '') ? null : response,
              // A tile server without CORS: the map drawn without WebGL still shows its plain
              // <img> tiles (not offline); MapLibre's CORS reads fail either way.
              handlerDidError: async ({ request }) => fetch(request),
            },
          ],
        },
      },
    ],
  });
}
