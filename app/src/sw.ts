// The service worker. The build's shell (index.html, its scripts and styles) and the bundled files are
// kept in one cache per build, so the app starts without network; every navigation inside the app gets
// the cached shell, also a post's web address once the app is installed. Nothing else is touched: API
// requests and pictures go to the network as if there were no worker.

// Written in front of this file by the build: a version naming the build, and the files to keep.
declare const PRECACHE: { version: string; urls: string[] };

// The few service-worker types used here; the app's type library is the window's.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = "lumora-shell-";
const CACHE = CACHE_PREFIX + PRECACHE.version;
const SHELL = "/index.html";
const kept = new Set(PRECACHE.urls);

worker.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.urls)));
});

// A new build's worker takes over only when no page runs the old build (no skipWaiting), so a running
// page never loses the files it may still load.
worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

/** Navigations that the app's router answers: same origin, not the API, not a file. */
function isAppNavigation(request: Request, url: URL): boolean {
  if (request.mode !== "navigate" || url.origin !== worker.location.origin) return false;
  if (url.pathname.startsWith("/api/")) return false;
  return !url.pathname.split("/").pop()?.includes(".");
}

function fromCache(key: string, request: Request): Promise<Response> {
  return caches
    .open(CACHE)
    .then((cache) => cache.match(key))
    .then((hit) => hit ?? fetch(request));
}

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (isAppNavigation(request, url)) event.respondWith(fromCache(SHELL, request));
  else if (url.origin === worker.location.origin && kept.has(url.pathname))
    event.respondWith(fromCache(url.pathname, request));
});

export {};
