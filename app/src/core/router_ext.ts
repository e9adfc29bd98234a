import type { RouteDef, Router } from "./router";

export class RouterExt {
  /** The location shown: the top detail page's path when one is open, else the current branch's. */
  static location(router: Router<RouteDef>): string {
    const { branch, pages } = router.state.value;
    return pages.at(-1)?.path ?? router.branches[branch].path;
  }
}

export class ContextExt {
  /**
   * Pushes `path` unless it is already the location shown, so a second tap on what opened the top page
   * does not stack a copy of it. Views hand in the router they get from `useRouter()`.
   */
  static pushIfNew(context: Router<RouteDef>, path: string, { extra }: { extra?: unknown } = {}): void {
    if (RouterExt.location(context) !== path) context.push(path, extra);
  }
}
