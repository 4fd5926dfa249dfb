/** A GET the page sent before the app's script arrived, waiting for the HTTP client to take it over. */
export interface FirstRead {
  /** Absolute address. */
  readonly url: string;
  /** The headers it went with. */
  readonly headers: Readonly<Record<string, string>>;
  /** `performance.now()` when it was sent. */
  readonly sentAt: number;
  readonly response: Promise<Response>;
  abort(): void;
}

/** The page-wide name under which the page's script leaves its reads (a promise of the list). */
export const FIRST_READS_GLOBAL = "__velmoraFirstReads";

/** The page-wide name under which the page's script leaves its opening of the large-value database. */
export const PAGE_DATABASE_GLOBAL = "__velmoraValues";

/** Takes the page's opening of the large-value database (once), or undefined when the page made none. */
export function takePageDatabase(scope: object = globalThis): Promise<IDBDatabase> | undefined {
  const holder = scope as Record<string, unknown>;
  const opening = holder[PAGE_DATABASE_GLOBAL];
  delete holder[PAGE_DATABASE_GLOBAL];
  return opening instanceof Promise ? (opening as Promise<IDBDatabase>) : undefined;
}

/** The headers every request of the HTTP client carries unless its caller sets them. */
export const DEFAULT_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: "application/json, text/plain, */*",
});

/** Takes the reads the page's script started (once: a second call finds none). */
export async function takePageFirstReads(scope: object = globalThis): Promise<FirstRead[]> {
  const holder = scope as Record<string, unknown>;
  const pending = holder[FIRST_READS_GLOBAL];
  delete holder[FIRST_READS_GLOBAL];
  if (pending === undefined) return [];
  try {
    const reads: unknown = await Promise.resolve(pending);
    return Array.isArray(reads) ? (reads as FirstRead[]) : [];
  } catch {
    return [];
  }
}

export interface FirstReadsScriptOptions {
  /** The build's own API base; empty when the page's origin serves the API. */
  configuredApiBase: string;
  /** The base used when neither the build nor the page names one. */
  fallbackApiBase: string;
  /** Paths under the base, each with its fetch priority. */
  reads: ReadonlyArray<{ path: string; priority?: "high" | "low" }>;
  /** Start addresses (hash paths) that open a screen outside the frame, which makes none of these reads. */
  outsideFrame: readonly string[];
  /** Start addresses (hash paths) of the home screen; the page is marked data-start="home" for them, else "other". */
  homeAddresses: readonly string[];
  /** The LocalStore key whose value goes in the key header, and the header's name. */
  keyName: string;
  keyHeader: string;
  /** What the phone's secret store puts before the key's name. */
  secretKeyPrefix: string;
  /** The browser's database of large values, opened (created on first use) while the app's script loads. */
  database?: { name: string; version: number; objects: string };
  /**
   * A tap on a link of the page's written first screen before the app has started: links whose address
   * begins with `prefix` (followed by an id) start `reads` at once (each the text before and after the
   * id, or only `before` for a read without the id), and the page fetches the code named in its
   * `<meta name="later-code">` (space-separated).
   */
  tapReads?: { prefix: string; reads: ReadonlyArray<{ before: string; after?: string }> };
}

/** The meta element that names the code of the screens a tap on the written first screen opens. */
export const LATER_CODE_META = "later-code";

/**
 * The page's inline script: starts the frame's first reads at once, under the same base and key rule as
 * the app's request pipeline, and leaves them for the HTTP client. Small and dependency-free, since it
 * runs before anything else has loaded. In the phone shell the key lives in the Keychain / Keystore
 * (the secure-storage plugin's native get, under its prefix), read through the bridge that the shell
 * injects before any page script; as the app's store does, it falls back on a copy still in the native
 * preferences (not moved yet, or the secret store failing).
 */
/** A value as script text that cannot end the script element. */
const json = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

/** The inline part that opens the large-value database, as the app's own opening does. */
function openDatabase(db: { name: string; version: number; objects: string }): string {
  return `try{var q=w.indexedDB.open(${json(db.name)},${db.version}),s=${json(db.objects)};
q.onupgradeneeded=function(){if(!q.result.objectStoreNames.contains(s))q.result.createObjectStore(s)};
var d=new Promise(function(ok,no){q.onsuccess=function(){ok(q.result)};q.onerror=function(){no(q.error)}});
d.catch(function(){});w.${PAGE_DATABASE_GLOBAL}=d}catch(e){}
`;
}

/** The inline part that starts a tapped link's reads and code while the app's script is still on its way. */
function tapReads(tap: NonNullable<FirstReadsScriptOptions["tapReads"]>): string {
  return `w.document.addEventListener("click",function(e){
var t=e.target,l=t&&t.closest?t.closest("a[href]"):null,href=l?l.getAttribute("href"):"",p=${json(tap.prefix)};
if(href.indexOf(p)!==0||!(${json(FIRST_READS_GLOBAL)} in w))return;
var id=decodeURIComponent(href.slice(p.length).split("/")[0]);
${json(tap.reads)}.forEach(function(r){list.push(read(h,r.before+(r.after===undefined?"":id+r.after)))});
var m=w.document.querySelector('meta[name="${LATER_CODE_META}"]'),d=w.document;
(m?m.content.split(" "):[]).forEach(function(u){if(!u)return;var k=d.createElement("link");
if(/\\.css$/.test(u)){k.rel="preload";k.as="style"}else k.rel="modulepreload";k.href=u;k.crossOrigin="";d.head.appendChild(k)})},true);
`;
}

export function firstReadsScript(options: FirstReadsScriptOptions): string {
  return `(function(w){
var o=w.location.origin,c=${json(options.configuredApiBase.replace(/\/+$/, ""))};
var base=c||(/^https?:\\/\\//i.test(o)?o.replace(/\\/+$/,""):${json(options.fallbackApiBase)});
var at=w.location.hash.replace(/^#/,"").split("?")[0].replace(/\\/+$/,"");
w.document.documentElement.setAttribute("data-start",${json(options.homeAddresses)}.indexOf(at)>=0?"home":"other");
if(${json(options.outsideFrame)}.indexOf(at)>=0)return;
function read(h,path,priority){var a=new AbortController(),i={method:"GET",headers:h,signal:a.signal},u=new w.URL(base+path).href;
if(priority)i.priority=priority;var p=fetch(u,i);p.catch(function(){});
return{url:u,headers:h,sentAt:w.performance.now(),response:p,abort:function(){a.abort()}}}
function start(key){var h=${json(DEFAULT_REQUEST_HEADERS)};if(typeof key==="string")h[${json(options.keyHeader)}]=key;
var list=${json(options.reads)}.map(function(r){return read(h,r.path,r.priority)});
${options.tapReads ? tapReads(options.tapReads) : ""}return list}
var cap=w.Capacitor,k=${json(options.keyName)};
if(cap&&cap.isNativePlatform&&cap.isNativePlatform()){var plain=function(){return cap.nativePromise("Preferences","get",{key:k}).then(function(r){return r&&r.value})};
w.${FIRST_READS_GLOBAL}=cap.nativePromise("SecureStorage","internalGetItem",{prefixedKey:${json(options.secretKeyPrefix)}+k,sync:false}).then(function(r){return r&&typeof r.data==="string"?r.data:plain()},plain).then(start,function(){return[]});return}
${options.database ? openDatabase(options.database) : ""}var key=null;try{key=w.localStorage.getItem(k)}catch(e){}
w.${FIRST_READS_GLOBAL}=Promise.resolve(start(key));
})(window);`;
}
