// The app's navigation: four tab branches kept alive side by side, and a stack of detail pages opened
// above them. Every detail page and every open dialog is one entry of the platform's history, so the
// phone's back button closes the top one, and closing from code goes back through the history to stay in
// step. The first branch (home) has the history's lowest entry of the app; another branch has one entry
// above it, so back on another tab goes home before it leaves the app, as Android apps do.
import { type NavHistory, platform } from "../platform/index";
import { type Obs, obs } from "./obs";

export interface RouteDef {
  /** Fixed segments and ":name" parameters, e.g. "/posts/:uid". */
  readonly path: string;
  /** A tab branch of the shell, or a detail page opened above the shell. */
  readonly kind: "branch" | "page";
}

export interface RouteMatch<R extends RouteDef> {
  readonly route: R;
  /** The location in its canonical form, e.g. "/posts/P123". */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
}

export interface PageEntry<R extends RouteDef> extends RouteMatch<R> {
  /** Tells two pushes of the same path apart. */
  readonly key: string;
  /** Handed along by the pusher; page builders take what they need from view models instead. */
  readonly extra: unknown;
}

export interface RouterState<R extends RouteDef> {
  /** Index of the shown tab branch. */
  readonly branch: number;
  /** The detail pages above the shell, the top one last. */
  readonly pages: readonly PageEntry<R>[];
}

/** The part of the router that the tab bar uses. */
export interface NavigationShell {
  readonly currentIndex: number;
  goBranch(index: number): void;
}

/** What a history entry remembers, so that back, forward and reload rebuild the same screen. */
interface SavedEntry {
  branch: number;
  pages: string[];
  /** How many dialog entries the history holds from the shell's entry up to this one; absent for none. */
  modal?: number;
  /** The shell's entry of another branch than home lies right above the home branch's entry. */
  overHome?: boolean;
}

interface OpenDialog {
  /** Its entry's place above the shell's entry: 1 is the entry right above it. */
  readonly height: number;
  readonly onBack: () => void;
}

function segments(path: string): string[] {
  return path.split(/[?#]/)[0].split("/").filter(Boolean);
}

export class Router<R extends RouteDef> implements NavigationShell {
  readonly state: Obs<RouterState<R>>;
  /** The tab branches in tab order. */
  readonly branches: readonly R[];
  private readonly _routes: readonly R[];
  private readonly _history: NavHistory;
  private _nextKey = 0;
  /** A `go` waiting for the history to come back to the shell's entry. */
  private _pendingGo: string | undefined;
  /** How many dialog entries the history holds up to the current entry. */
  private _modal = 0;
  /** Whether the home branch's entry lies right below the shell's entry (always false on home). */
  private _overHome = false;
  /** A move through the history asked for by the router that has not been reported yet. */
  private _moving = false;
  private readonly _dialogs: OpenDialog[] = [];

  constructor(routes: readonly R[], history: NavHistory = platform.history) {
    this._routes = routes;
    this.branches = routes.filter((r) => r.kind === "branch");
    this._history = history;
    const saved = this._saved(history.state());
    if (saved) {
      // A reload keeps the entries it had; rebuild their screen without writing any.
      this.state = obs(this._restore(saved));
      this._modal = saved.modal ?? 0;
      this._overHome = saved.overHome === true;
    } else {
      // The home tab goes under every start, so that back from where the start lands reaches it.
      const target = this._startTarget(history.location());
      this.state = obs<RouterState<R>>({ branch: 0, pages: [] });
      this._history.replace({ branch: 0, pages: [] }, this.branches[0].path);
      if (target.branch !== 0) this._goFromShell(this.branches[target.branch].path);
      for (const path of target.pages) this.push(path);
    }
    history.onPop(() => this._onPop());
  }

  get currentIndex(): number {
    return this.state.value.branch;
  }

  /** The route that `path` names, with its parameters; undefined when no route does. */
  match(path: string): RouteMatch<R> | undefined {
    const got = segments(path);
    for (const route of this._routes) {
      const want = segments(route.path);
      if (want.length !== got.length) continue;
      const params: Record<string, string> = {};
      const canonical: string[] = [];
      let ok = true;
      for (let i = 0; ok && i < want.length; i++) {
        if (want[i].startsWith(":")) {
          const value = decodeSegment(got[i]);
          if (value === undefined || value === "") ok = false;
          else {
            params[want[i].slice(1)] = value;
            canonical.push(encodeURIComponent(value));
          }
        } else if (want[i] === got[i]) canonical.push(want[i]);
        else ok = false;
      }
      if (ok) return { route, path: `/${canonical.join("/")}`, params };
    }
    return undefined;
  }

  /** Opens the detail page at `path` above everything shown, as a new history entry. */
  push(path: string, extra?: unknown): void {
    const entry = this._page(path, extra);
    const { branch, pages } = this.state.value;
    const next = { branch, pages: [...pages, entry] };
    this._history.push(this._save(next), entry.path);
    this.state.value = next;
  }

  /**
   * Gives the top detail page the path `path` in place, in the current history entry (no new one), so a
   * reload or a share shows what the page now shows; the page itself stays mounted. While a dialog holds
   * the current entry nothing changes.
   */
  replaceTop(path: string): void {
    const { branch, pages } = this.state.value;
    const top = pages.at(-1);
    if (!top || this._modal > 0) return;
    const { key, extra } = top;
    const entry = { ...this._page(path, extra), key };
    const next = { branch, pages: [...pages.slice(0, -1), entry] };
    this._history.replace(this._save(next), entry.path);
    this.state.value = next;
  }

  /** Closes the top detail page, through the history like the back button; never leaves the app. */
  pop(): void {
    if (this.state.value.pages.length > 0) this._history.go(-1);
  }

  /**
   * Shows `path` alone: a branch at its first page, or a detail page over the current branch. Open
   * detail pages and dialogs close first, through the history, so that back does not bring them again.
   */
  go(path: string): void {
    const open = this._height();
    if (this._moving || open > 0) {
      // Taken up once the history has come back to the shell's entry; the latest wish wins.
      this._pendingGo = path;
      if (!this._moving) this._move(-open);
    } else {
      this._goFromShell(path);
    }
  }

  /**
   * Gives a dialog opened over the current screen a history entry of its own, so that back closes it:
   * `onBack` runs when the history leaves that entry. Gives the dialog's close for code, which goes back
   * through the history like `pop` while that entry is the current one.
   */
  pushDialog(onBack: () => void): () => void {
    this._modal++;
    const dialog = { height: this._height(), onBack };
    this._dialogs.push(dialog);
    this._history.push(this._save(this.state.value), this._history.location());
    return () => {
      const at = this._dialogs.indexOf(dialog);
      if (at < 0) return;
      this._dialogs.splice(at, 1);
      if (dialog.height === this._height()) this._history.go(-1);
    };
  }

  /**
   * Switches to a tab branch at its first page. Branches hold their first page only (detail pages open
   * above the shell), so this is also how a branch is reset.
   */
  goBranch(index: number): void {
    this.go(this.branches[index].path);
  }

  private _goFromShell(path: string): void {
    const found = this.match(path);
    if (found?.route.kind !== "branch") {
      this.push(path);
      return;
    }
    const branch = this.branches.indexOf(found.route);
    const from = this.state.value.branch;
    if (branch === from) return;
    if (branch === 0 && this._overHome) {
      this._move(-1);
      return;
    }
    // Home's entry stays below; the other branches take turns in the one entry above it.
    const next = { branch, pages: [] };
    if (from === 0) {
      this._overHome = true;
      this._history.push(this._save(next), found.path);
    } else {
      this._history.replace(this._save(next), found.path);
    }
    this.state.value = next;
  }

  private _move(delta: number): void {
    this._moving = true;
    this._history.go(delta);
  }

  private _onPop(): void {
    this._moving = false;
    const target = this._saved(this._history.state()) ?? this._startTarget(this._history.location());
    this._modal = target.modal ?? 0;
    this._overHome = target.overHome === true;
    const current = this.state.value.pages;
    // Pages that the entry still holds stay mounted as they are; only the rest close or open.
    let kept = 0;
    while (kept < current.length && current[kept].path === target.pages[kept]) kept++;
    const opened = target.pages.slice(kept).map((path) => this._page(path, undefined));
    // An entry of the same screen (one a dialog pushed over it) changes nothing.
    if (target.branch !== this.state.value.branch || kept < current.length || opened.length > 0)
      this.state.value = { branch: target.branch, pages: [...current.slice(0, kept), ...opened] };
    // Dialogs whose entries the move left close, the top one first.
    for (const dialog of this._dialogs.filter((d) => d.height > this._height()).reverse()) {
      this._dialogs.splice(this._dialogs.indexOf(dialog), 1);
      dialog.onBack();
    }
    const pending = this._pendingGo;
    if (pending !== undefined) {
      this._pendingGo = undefined;
      this.go(pending);
    }
  }

  /**
   * Where a start at `location` lands: "/" and unknown paths on the home branch, a branch path on that
   * branch, and a detail page (also one named by "?open=", as the post web pages link) over home.
   */
  private _startTarget(location: string): SavedEntry {
    const open = new URLSearchParams(location.split("?")[1] ?? "").get("open");
    const found = this.match(open ?? location);
    if (found?.route.kind === "branch") return { branch: this.branches.indexOf(found.route), pages: [] };
    return { branch: 0, pages: found ? [found.path] : [] };
  }

  private _page(path: string, extra: unknown): PageEntry<R> {
    const found = this.match(path);
    if (found?.route.kind !== "page") throw new Error(`No detail page has the path ${path}`);
    return { ...found, key: `p${this._nextKey++}`, extra };
  }

  /** How many entries the history holds above the shell's entry, up to the current one. */
  private _height(): number {
    return this.state.value.pages.length + this._modal;
  }

  private _save(state: RouterState<R>): SavedEntry {
    const saved: SavedEntry = { branch: state.branch, pages: state.pages.map((p) => p.path) };
    if (this._modal > 0) saved.modal = this._modal;
    if (this._overHome) saved.overHome = true;
    return saved;
  }

  private _restore(saved: SavedEntry): RouterState<R> {
    return { branch: saved.branch, pages: saved.pages.map((path) => this._page(path, undefined)) };
  }

  /** The entry's saved screen, if it is one of ours that still fits the route table. */
  private _saved(state: unknown): SavedEntry | undefined {
    if (typeof state !== "object" || state === null) return undefined;
    const { branch, pages, modal, overHome } = state as Partial<SavedEntry>;
    if (typeof branch !== "number" || !(branch >= 0 && branch < this.branches.length)) return undefined;
    if (!Array.isArray(pages)) return undefined;
    if (modal !== undefined && !(Number.isInteger(modal) && modal > 0)) return undefined;
    const fits = pages.every((p) => typeof p === "string" && this.match(p)?.route.kind === "page");
    return fits ? { branch, pages, modal, overHome: overHome === true && branch !== 0 } : undefined;
  }
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}
