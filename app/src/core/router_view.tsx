import { createContext, type ReactNode, useContext, useRef, useState } from "react";
import { useObs } from "./binding";
import type { PageEntry, RouteDef, Router } from "./router";
import styles from "./router_view.module.css";

/** A route the view can build: a tab branch with no parameters, or a detail page with its path's. */
export interface ViewRoute extends RouteDef {
  build(params: Readonly<Record<string, string>>): ReactNode;
}

/** Class names whose animations bring a detail page in when it opens and take it out when it closes. */
export interface PageTransition {
  readonly enter: string;
  readonly leave: string;
}

const RouterContext = createContext<Router<RouteDef> | null>(null);

/** The app's router, for views that open and close pages (and hand it to view models as their context). */
export function useRouter(): Router<RouteDef> {
  const router = useContext(RouterContext);
  if (!router) throw new Error("useRouter needs a RouterView above it");
  return router;
}

/** Gives views drawn beside the router's own (the root view's notices) the router, to open dialogs with. */
export function RouterScope({ router, children }: { router: Router<RouteDef>; children: ReactNode }) {
  return <RouterContext value={router}>{children}</RouterContext>;
}

type RouterViewProps<R extends ViewRoute> = {
  router: Router<R>;
  /** Draws the frame (the tab bar) around the container of the branches it is given. */
  shell: (branches: ReactNode) => ReactNode;
  transition: PageTransition;
};

/** The shell with its branches, and the detail pages stacked above it. */
export function RouterView<R extends ViewRoute>({
  router,
  shell,
  transition,
}: RouterViewProps<R>): ReactNode {
  useObs(router.state);
  const { branch, pages } = router.state.value;
  // Under a page the app started on above home (a shared address), the branches are not built until it
  // closes: the home tab built unseen fetches its lists and pictures beside the page's own. A page restored
  // over another tab (the profile over the account tab) keeps its tab beneath.
  const [covered, setCovered] = useState(pages.length > 0 && branch === 0);
  if (covered && pages.length === 0) setCovered(false);
  return (
    <RouterContext value={router}>
      <div className={styles.root}>
        <div className={`${styles.layer} ${styles.shell}`} inert={pages.length > 0}>
          {shell(covered ? null : <Branches routes={router.branches} current={branch} />)}
        </div>
        <PageStack pages={pages} transition={transition} />
      </div>
    </RouterContext>
  );
}

function Branches({ routes, current }: { routes: readonly ViewRoute[]; current: number }): ReactNode {
  // A branch is built the first time it is shown and stays mounted after, hidden while another is shown.
  const views = useRef(new Map<number, ReactNode>());
  if (!views.current.has(current)) views.current.set(current, routes[current].build({}));
  return routes.map((route, i) => {
    if (!views.current.has(i)) return null;
    const shown = i === current;
    return (
      <div
        key={route.path}
        className={shown ? styles.branch : `${styles.branch} ${styles.hiddenBranch}`}
        inert={!shown}
        data-location={route.path}
      >
        {views.current.get(i)}
      </div>
    );
  });
}

interface Layer {
  entry: PageEntry<ViewRoute>;
  /** Built once, so a covered page keeps its state and is not rendered again by later pushes. */
  view: ReactNode;
  animated: boolean;
  leaving: boolean;
}

function layerOf(entry: PageEntry<ViewRoute>, animated: boolean): Layer {
  return { entry, view: entry.route.build(entry.params), animated, leaving: false };
}

/** Closed pages stay as leaving layers until their animation has taken them out. */
function mergeLayers(layers: readonly Layer[], pages: readonly PageEntry<ViewRoute>[]): Layer[] {
  const open = new Set(pages.map((p) => p.key));
  const had = new Set(layers.map((l) => l.entry.key));
  const kept = layers.map((l) => (open.has(l.entry.key) || l.leaving ? l : { ...l, leaving: true }));
  return [...kept, ...pages.filter((p) => !had.has(p.key)).map((p) => layerOf(p, true))];
}

type PageStackProps = { pages: readonly PageEntry<ViewRoute>[]; transition: PageTransition };

function PageStack({ pages, transition }: PageStackProps): ReactNode {
  // Pages there at the first render (a deep link) are simply shown; later ones slide in.
  const [layers, setLayers] = useState(() => pages.map((entry) => layerOf(entry, false)));
  const [seenPages, setSeenPages] = useState(pages);
  if (pages !== seenPages) {
    setSeenPages(pages);
    setLayers(mergeLayers(layers, pages));
  }
  const top = layers.filter((l) => !l.leaving).at(-1);
  return layers.map((layer) => {
    const motion = layer.leaving ? transition.leave : layer.animated ? transition.enter : styles.startPage;
    return (
      <div
        key={layer.entry.key}
        className={`${styles.layer} ${styles.page} ${motion}`}
        inert={layer !== top}
        data-location={layer.entry.path}
        onAnimationEnd={(event) => {
          if (layer.leaving && event.target === event.currentTarget)
            setLayers((now) => now.filter((l) => l !== layer));
        }}
      >
        {layer.view}
      </div>
    );
  });
}
