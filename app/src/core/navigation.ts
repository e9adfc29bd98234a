// The one way view models open screens: the app's router, in the browser and in headless runs alike.
// The app installs its router when it creates it; a headless run installs one over the same paths.
import { registerInstanceReset } from "./instances";
import type { RouteDef, Router } from "./router";
import { ContextExt } from "./router_ext";

let installed: Router<RouteDef> | undefined;
registerInstanceReset(() => {
  installed = undefined;
});

export class Navigation {
  /** Makes `router` the one that view models open screens with; gives it back. */
  static use<R extends RouteDef>(router: Router<R>): Router<R> {
    installed = router as unknown as Router<RouteDef>;
    return router;
  }

  static get router(): Router<RouteDef> {
    if (!installed) throw new Error("No router is installed");
    return installed;
  }

  /** Opens the page at `path` above everything shown. */
  static push(path: string, extra?: unknown): void {
    Navigation.router.push(path, extra);
  }

  /** Gives the top page the path `path` without a new history entry. */
  static replaceTop(path: string): void {
    Navigation.router.replaceTop(path);
  }

  /** Opens the page at `path` unless it is the page shown already. */
  static pushIfNew(path: string, extra?: unknown): void {
    ContextExt.pushIfNew(Navigation.router, path, { extra });
  }
}
