// The page's own session history.
import type { NavHistory } from "../index.ts";

export function browserHistory(): NavHistory {
  return {
    // The fragment is left out: at /a?b=1#c this gives /a?b=1.
    location: () => window.location.pathname + window.location.search,
    state: () => window.history.state,
    push: (state, url) => window.history.pushState(state, "", url),
    replace: (state, url) => window.history.replaceState(state, "", url),
    go: (delta) => window.history.go(delta),
    // The browser fires popstate when moving through the history, not for push or replace.
    onPop: (listener) => window.addEventListener("popstate", listener),
  };
}
