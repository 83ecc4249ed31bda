// The exported page carries the app's first screen, drawn at export time by the app's own
// code (src/web-export/first-screens.tsx, bundled for Node by Metro with the web build's
// settings): the browser paints it before any script has run, and the app hydrates it.
// Every look the device can ask for is in the page; its media rules show the one asked
// for, and a small script keeps that one for the app. Addresses that open another screen
// drop the drawn home before it paints and start the app on an empty root as before; a few
// of them (the basket) have their own screen drawn too, shown over that root until the app
// draws the screen itself.
'use strict';

const { execFileSync } = require('node:child_process');
const { mkdtempSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { feedDrawingLoader, writeFeedDrawing } = require('./draw-feed.cjs');

const ROOT = path.join(__dirname, '..');
const ENTRY = 'src/web-export/first-screens.tsx';
const MARK = 'data-first-screen';
/** Read by expo's registerRootComponent: hydrate the root instead of drawing it anew. */
const HYDRATE_GLOBAL = '__EXPO_ROUTER_HYDRATE__';

/** The Metro config `expo export` bundles with: the project's, with Expo's resolver (aliases, tsconfig paths) on top. */
async function expoMetroConfig(getMetroBundler) {
  const fromExpo = { paths: [path.dirname(require.resolve('expo/package.json', { paths: [ROOT] }))] };
  const { loadMetroConfigAsync } = require(require.resolve('@expo/cli/build/src/start/server/metro/instantiateMetro', fromExpo));
  const { getConfig } = require(require.resolve('@expo/config', fromExpo));
  const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
  const { config } = await loadMetroConfigAsync(ROOT, {}, { exp, isExporting: true, getMetroBundler });
  return config;
}

/** Builds the entry for Node with the project's Metro config (and so its settings and cache). */
async function bundleFirstScreens(outFile) {
  process.env.NODE_ENV ??= 'production';
  const Metro = require('@expo/metro/metro');
  let server = null;
  // Expo's resolver keeps virtual modules in the bundler of the server it is given to.
  const config = await expoMetroConfig(() => server.getBundler().getBundler());
  server = await Metro.runMetro(config, { watch: false });
  try {
    const { code } = await server.build({
      ...require('@expo/metro/metro/Server').default.DEFAULT_BUNDLE_OPTIONS,
      entryFile: ENTRY,
      platform: 'web',
      dev: false,
      minify: false,
      customTransformOptions: { environment: 'node' },
      // Asking for the map by its address makes Expo's serializer write it with its own
      // source-map code; Metro's would trip over the prelude's map.
      sourceUrl: 'http://localhost/first-screens.map',
      createModuleIdFactory: config.serializer.createModuleIdFactory,
      getRunModuleStatement: config.serializer.getRunModuleStatement,
      excludeSource: true,
      runModule: true,
    });
    writeFileSync(outFile, code);
  } finally {
    await server.end();
  }
}

/** Runs the bundle in its own process (its timers and globals stay there) and returns what it drew. */
function runFirstScreens(bundleFile) {
  // The answer goes through a file: the bundle's timers need process.exit(), and an exit cuts
  // off whatever of a large stdout write a pipe has not yet taken.
  const outFile = `${bundleFile}.json`;
  const program =
    'const fs = require("fs");' +
    'require("vm").runInThisContext(fs.readFileSync(process.argv[1], "utf8"), { filename: process.argv[1] });' +
    'Promise.resolve(globalThis.__korvaniFirstScreens()).then((r) => {fs.writeFileSync(process.argv[2], JSON.stringify(r));process.exit(0)},' +
    '(e) => {console.error(e);process.exit(1)})';
  execFileSync(process.execPath, ['-e', program, bundleFile, outFile], { stdio: ['ignore', 'inherit', 'inherit'] });
  try {
    return JSON.parse(readFileSync(outFile, 'utf8'));
  } finally {
    rmSync(outFile, { force: true });
  }
}

/** The class names the markup uses. */
const classesIn = (markup) => new Set([...markup.matchAll(/\bclass="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)));

/**
 * One react-native-web style sheet for every look: each rule once, in its group, groups in
 * order, so the app's style sheet takes it over on hydration as if it had written it. With
 * `used`, a class rule no drawn element names is left out: the sheet holds every style sheet
 * created while the drawing's modules loaded, many of them for screens not drawn, and the app
 * adds a rule it lacks when a component first uses it.
 */
function mergeStyleSheets(sheets, used) {
  const drawn = (rule) => {
    const names = [...rule.split('{')[0].matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]);
    return names.length === 0 || names.some((name) => used.has(name));
  };
  const groups = new Map();
  for (const sheet of sheets) {
    const text = sheet.replace(/^<style[^>]*>/, '').replace(/<\/style>$/, '');
    let group = null;
    for (const line of text.split('\n')) {
      const marker = /^\[stylesheet-group="([\d.]+)"\]\{\}$/.exec(line);
      if (marker) {
        group = Number(marker[1]);
        if (!groups.has(group)) groups.set(group, new Set());
      } else if (line.trim() !== '' && group !== null && (!used || drawn(line))) {
        groups.get(group).add(line);
      }
    }
  }
  const ordered = [...groups.keys()].sort((a, b) => a - b);
  const body = ordered.flatMap((g) => [`[stylesheet-group="${g}"]{}`, ...groups.get(g)]).join('\n');
  return `<style ${MARK} id="react-native-stylesheet">${body}</style>`;
}

/** Inside <script>, "</" could end the element early; JSON allows it escaped. */
const json = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

/** The rules that show one look: the last look whose query matches wins. */
function lookRules(looks) {
  const rules = ['.first-screen{display:none;height:100%;flex:1}'];
  looks.forEach((look, i) => {
    const others = looks.filter((_, j) => j < i).map((o) => `.first-screen[data-look="${o.id}"]`);
    const show = `.first-screen[data-look="${look.id}"]{display:flex}${others.length ? `${others.join(',')}{display:none}` : ''}`;
    rules.push(look.media === 'all' ? show : `@media ${look.media}{${show}}`);
  });
  // An address that opens another screen never shows the home; the drawings of other screens
  // are shown only by the script that picks one.
  rules.push('html[data-other-screen] .first-screen,.first-screen[data-path]{display:none!important}');
  return rules.join('\n');
}

/** Without scripts nothing on the page answers a tap: controls look disabled, and the page says why. */
const NO_SCRIPT = [
  '<noscript><style>',
  '.first-screen [role=button],.first-screen [role=tab],.first-screen [role=link],.first-screen input,.first-screen [tabindex]{opacity:.38!important;pointer-events:none!important}',
  // Over the bottom bar, which needs the app to do anything.
  '.no-script{position:fixed;left:14px;right:14px;bottom:10px;z-index:10;box-sizing:border-box;min-height:72px;margin:0;padding:14px 18px;display:flex;align-items:center;justify-content:center;border-radius:24px;background:#1e1b16;color:#fff;font:15px/1.4 DMSans_500Medium,sans-serif;text-align:center}',
  '</style><p class="no-script">You need to enable JavaScript to run Korvani.</p></noscript>',
].join('');

/** Before the markup: an address whose first screen is not this one hides it from the start. */
function addressScript(paths) {
  return `<script ${MARK}>if(${json(paths)}.indexOf(location.pathname)<0)document.documentElement.setAttribute("data-other-screen","")</script>`;
}

/** Where a drawn screen sits once chosen: over the app's root, out of reach until the app's own frame replaces it. */
const DRAWN_STYLE = 'position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1';

/**
 * After the markup: keeps the look shown (as the app will choose it) as the root to hydrate;
 * at another address, an empty root, with that address's drawn screen over it if the page has one.
 */
function chooseScript(looks, drawnId, feedScript) {
  const queries = looks.map((l) => [l.id, l.media]);
  return (
    `<script ${MARK}>(function(looks,drawnId){` +
    'var keep=null,other=document.documentElement.hasAttribute("data-other-screen"),path=location.pathname;' +
    'looks.forEach(function(l){if(window.matchMedia(l[1]).matches)keep=l[0]});' +
    'document.querySelectorAll(".first-screen").forEach(function(el){' +
    'var at=el.getAttribute("data-path");' +
    'if(el.getAttribute("data-look")!==keep||(other?at!==path:at!==null))return el.remove();' +
    'el.id=other?drawnId:"root";el.className="";el.removeAttribute("data-look");el.removeAttribute("data-path");' +
    `if(other){el.inert=true;el.setAttribute("aria-hidden","true");el.style.cssText=${json(DRAWN_STYLE)}}});` +
    'if(!other){window[' +
    json(HYDRATE_GLOBAL) +
    ']=true;' +
    // The page's own drawing of the feed's cards, at the home only.
    (feedScript ? feedDrawingLoader(feedScript, 'keep') : '') +
    '}else{var root=document.createElement("div");root.id="root";' +
    'document.currentScript.parentNode.insertBefore(root,document.currentScript)}' +
    `})(${json(queries)},${json(drawnId)})</script>`
  );
}

const START = '<!--first-screen-->';
const END = '<!--first-screen-end-->';

/** Puts the drawn looks, their styles and their fonts into the page, replacing an earlier run's. */
function addFirstScreen(html, rendered, feedScript = null) {
  const { looks, paths, fonts, drawn, feed } = rendered;
  // A picture of the screen: the app's test hooks stay with the app's own copy.
  const drawnLooks = drawn.screens.flatMap((screen) =>
    screen.looks.map((look) => ({ ...look, path: screen.path, html: look.html.replace(/ data-testid="[^"]*"/g, '') })),
  );
  let page = html
    .replace(new RegExp(`${START}.*?${END}`, 's'), '<div id="root"></div>')
    .replace(new RegExp(`<(style|script) ${MARK}[^>]*>.*?</\\1>\n?`, 'gs'), '')
    .replace(new RegExp(`<link ${MARK}[^>]*>\n?`, 'g'), '')
    // The page's own line for browsers without scripts; ours below says it where it can be seen.
    .replace(/<noscript>.*?<\/noscript>\n?\s*/s, '');
  const charset = /<meta charset[^>]*>/i.exec(page);
  if (!charset) throw new Error('the page has no <meta charset>');
  if (!page.includes('<div id="root"></div>')) throw new Error('the page has no empty <div id="root"></div>');
  const at = charset.index + charset[0].length;
  const drawings = [...looks, ...drawnLooks, ...feed.looks];
  const head = [
    mergeStyleSheets(
      drawings.map((l) => l.css),
      classesIn(drawings.map((l) => l.html).join('')),
    ),
    `<style ${MARK} id="${fonts.styleId}">${fonts.rules}</style>`,
    ...fonts.preload.map((url) => `<link ${MARK} rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`),
    `<style ${MARK}>${lookRules(looks)}</style>`,
  ].join('\n');
  page = `${page.slice(0, at)}\n${head}${page.slice(at)}`;
  const markup = [
    ...looks.map((l) => `<div class="first-screen" data-look="${l.id}">${l.html}</div>`),
    ...drawnLooks.map((l) => `<div class="first-screen" data-look="${l.id}" data-path="${l.path}">${l.html}</div>`),
  ].join('');
  const body = `${START}${NO_SCRIPT}\n${addressScript(paths)}\n${markup}\n${chooseScript(looks, drawn.id, feedScript)}${END}`;
  return page.replace('<div id="root"></div>', () => body);
}

/** Draws the first screen into `<outDir>/index.html`. */
async function prerenderFirstScreen(outDir) {
  const work = mkdtempSync(path.join(os.tmpdir(), 'korvani-first-screen-'));
  try {
    const bundle = path.join(work, 'first-screens.js');
    await bundleFirstScreens(bundle);
    const rendered = runFirstScreens(bundle);
    // Required here: that module requires this one.
    const [catalogueUrl] = require('./early-requests.cjs').earlyUrls();
    const feedScript = writeFeedDrawing(outDir, rendered.feed, catalogueUrl);
    const page = path.join(outDir, 'index.html');
    writeFileSync(page, addFirstScreen(readFileSync(page, 'utf8'), rendered, feedScript));
    return rendered;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

module.exports = { addFirstScreen, inlineJson: json, mergeStyleSheets, prerenderFirstScreen };
