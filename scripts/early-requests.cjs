// The exported page sends the first screen's GETs itself, in <head>, so they travel
// while the app's script downloads instead of after it has run. The app's HTTP client
// (src/core/net/http.ts) takes each one over by its address, once.
'use strict';

const { inlineJson: json } = require('./prerender-first-screen.cjs');

/** The app's own default backend, for builds that leave the setting unset. */
const DEFAULT_API_BASE_URL = require('@korvani/contract/settings.json').apiBaseUrl;
/** Read by src/core/net/early-requests.web.ts. */
const EARLY_REQUESTS_GLOBAL = '__korvaniEarlyGets';
/** The same options as every request of the app's client. */
const FETCH_OPTIONS = { credentials: 'omit', redirect: 'manual' };
const MARK = 'data-early-requests';

function apiBaseUrl(env) {
  const value = env.EXPO_PUBLIC_API_BASE_URL;
  const base = value !== undefined && value.trim() !== '' ? value.trim() : DEFAULT_API_BASE_URL;
  return base.replace(/\/+$/, '');
}

/** The GETs the first screen makes whatever the route: the catalogue. */
function earlyUrls(env = process.env) {
  return [`${apiBaseUrl(env)}/api/products`];
}

/**
 * The inline script. A request that fails stays failed for the client to see (and fall
 * back from); nothing else on the page waits for it.
 */
function earlyRequestScript(urls) {
  const body =
    `(function(urls,options){var early=window[${json(EARLY_REQUESTS_GLOBAL)}]={};` +
    `if(typeof fetch!=="function"||typeof AbortController!=="function")return;` +
    `urls.forEach(function(url){var control=new AbortController(),init={signal:control.signal};` +
    `for(var k in options)init[k]=options[k];` +
    `var response=fetch(url,init);response.catch(function(){});` +
    `early[url]={response:response,abort:function(){control.abort()}}})` +
    `})(${json(urls)},${json(FETCH_OPTIONS)})`;
  return `<script ${MARK}>${body}</script>`;
}

/** Puts the script at the end of <head>, replacing one from an earlier run over the same page. */
function addEarlyRequests(html, env = process.env) {
  const script = earlyRequestScript(earlyUrls(env));
  const without = html.replace(new RegExp(`<script ${MARK}>.*?</script>\\n?`, 's'), '');
  const end = without.search(/<\/head>/i);
  if (end < 0) throw new Error('the page has no </head>');
  return `${without.slice(0, end)}${script}\n${without.slice(end)}`;
}

module.exports = { addEarlyRequests, earlyRequestScript, earlyUrls };
