// The page carries its first screen (prerender-first-screen.cjs), so no script of the app has
// to run before the browser paints it. As `defer` tags the start-up scripts run as soon as the
// page is parsed; on a fast network they are in before the first paint, which then waits for
// their evaluation. Here the main script is still asked for where it was, at the same low
// priority, so it downloads (and compiles) as before, but the scripts run only once the page
// has painted its first content. The module runtime and the shared chunk are small and of no
// use before the main script is in: they are asked for after the paint, and so leave the
// connections (six per host on HTTP/1.1) to the page's faces until then.
// Browsers without paint timing and a page opened hidden start as soon as the page is parsed,
// as before; so does a page that reports no paint within a few seconds. Scripts the page lists
// for after its paint (the drawing of the feed's cards) are asked for first, to run when in.
'use strict';

const { inlineJson: json } = require('./prerender-first-screen.cjs');

const MARK = 'data-start-scripts';
/** A promise, settled once the last start-up script has run: the offline worker registers after it. */
const STARTED_GLOBAL = '__korvaniStarted';
/** Other scripts the page wants once it has painted, listed before this one runs (the feed's drawing). */
const AFTER_PAINT_GLOBAL = '__korvaniAfterPaint';
/** Longest wait for the first paint before the scripts run anyway. */
const PAINT_WAIT_MS = 3000;

const DEFERRED = /<script src="(\/[^"]+\.js)" defer><\/script>\n?/g;

function loaderScript(srcs) {
  const body =
    `(function(srcs,waitMs){var started=false,ran;` +
    `window[${json(STARTED_GLOBAL)}]=new Promise(function(resolve){ran=resolve});` +
    `function start(){if(started)return;started=true;` +
    `(window[${json(AFTER_PAINT_GLOBAL)}]||[]).forEach(function(src){var s=document.createElement("script");s.src=src;s.async=true;document.head.appendChild(s)});` +
    `srcs.forEach(function(src,i){` +
    `var s=document.createElement("script");s.src=src;s.async=false;` +
    `if(i===srcs.length-1)s.onload=s.onerror=function(){ran()};document.body.appendChild(s)})}` +
    `function whenParsed(){if(document.readyState==="loading")document.addEventListener("DOMContentLoaded",start);else start()}` +
    `var P=window.PerformanceObserver,types=P&&P.supportedEntryTypes;` +
    `if(!types||types.indexOf("paint")<0||document.visibilityState==="hidden")return whenParsed();` +
    `new P(function(list,observer){if(list.getEntriesByName("first-contentful-paint").length){observer.disconnect();whenParsed()}})` +
    `.observe({type:"paint",buffered:true});setTimeout(whenParsed,waitMs)` +
    `})(${json(srcs)},${PAINT_WAIT_MS})`;
  return `<script ${MARK}>${body}</script>`;
}

/**
 * Replaces the page's deferred start-up scripts (in their order; the last is the main one)
 * with the main one's preload and the script that starts them all after the first paint.
 * A page already done so is returned as it is.
 */
function startAfterFirstPaint(html) {
  if (html.includes(`<script ${MARK}>`)) return html;
  const srcs = [...html.matchAll(DEFERRED)].map((m) => m[1]);
  if (srcs.length === 0) throw new Error('the page has no deferred start-up scripts');
  const main = srcs.at(-1);
  let first = true;
  return html.replace(DEFERRED, () => {
    if (!first) return '';
    first = false;
    return `<link rel="preload" as="script" href="${main}" fetchpriority="low">${loaderScript(srcs)}\n`;
  });
}

/** The page's own start-up scripts, in the order they run: `<script src>` tags, or the starter's list. */
function pageScripts(html) {
  const tags = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/gi)].map((m) => m[1]);
  const listed = new RegExp(`<script ${MARK}>.*?\\}\\)\\((\\[.*?\\]),\\d+\\)</script>`, 's').exec(html);
  return [...tags, ...(listed ? JSON.parse(listed[1]) : [])];
}

module.exports = { AFTER_PAINT_GLOBAL, PAINT_WAIT_MS, STARTED_GLOBAL, pageScripts, startAfterFirstPaint };
