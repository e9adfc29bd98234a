import { lazy, type ReactNode, Suspense, useEffect } from "react";
import { type AppPath, appPaths } from "./app_paths";
import { lazyInstance } from "./core/instances";
import { Navigation } from "./core/navigation";
import { Router } from "./core/router";
import { RouterView, type ViewRoute } from "./core/router_view";
import { AppTransitions } from "./globals/app_transitions";
import { registerServiceWorker } from "./sw_register";
import { HomeView } from "./views/home_view";
import { DailyView } from "./views/hometab/daily_view";

// Every screen but the home tab loads on first use: the home tab's start needs none of their code.
const DiscoverView = lazy(() => import("./views/discover_view").then((m) => ({ default: m.DiscoverView })));
const BookmarkTab = lazy(() => import("./views/bookmark_tab").then((m) => ({ default: m.BookmarkTab })));
const AccountTab = lazy(() => import("./views/account_tab").then((m) => ({ default: m.AccountTab })));
const PostSlideView = lazy(() =>
  import("./views/post_slide_view").then((m) => ({ default: m.PostSlideView })),
);
const FeedView = lazy(() => import("./views/feed_view").then((m) => ({ default: m.FeedView })));
const TopicView = lazy(() => import("./views/topic_view").then((m) => ({ default: m.TopicView })));
const ProfileView = lazy(() => import("./views/profile_view").then((m) => ({ default: m.ProfileView })));
const DownloadView = lazy(() => import("./views/download_view").then((m) => ({ default: m.DownloadView })));
const TermsView = lazy(() => import("./views/terms_view").then((m) => ({ default: m.TermsView })));
const ReportView = lazy(() => import("./views/report_view").then((m) => ({ default: m.ReportView })));

/** A screen loaded on first use, drawn once its code has come. */
function page(view: ReactNode): ReactNode {
  return <Suspense fallback={null}>{view}</Suspense>;
}

/** The screen of each location. */
const screens: Record<AppPath, ViewRoute["build"]> = {
  "/home": () => <DailyView />,
  "/discover": () => page(<DiscoverView />),
  "/bookmark": () => page(<BookmarkTab />),
  "/account": () => page(<AccountTab />),
  "/posts/:uid": ({ uid }) => page(<PostSlideView uid={uid} />),
  "/feeds/:uid": ({ uid }) => page(<FeedView uid={uid} />),
  "/topics/:uid": ({ uid }) => page(<TopicView uid={uid} />),
  "/profile": () => page(<ProfileView />),
  "/download": () => page(<DownloadView />),
  "/terms": () => page(<TermsView />),
  "/contact": () => page(<ReportView />),
};

const _routes: readonly ViewRoute[] = appPaths.map((def) => ({ ...def, build: screens[def.path] }));

// Created on first use from the platform's history, whose location is how a deep link lands.
// View models open screens through it.
const _router = lazyInstance(() => Navigation.use(new Router(_routes)));

function AppRoutesView(): ReactNode {
  const router = _router();
  // The shell is on screen: now keep it for starts without network.
  useEffect(registerServiceWorker, []);
  return (
    <RouterView
      router={router}
      shell={(branches) => <HomeView shell={router}>{branches}</HomeView>}
      transition={AppTransitions.slideIn}
    />
  );
}

/** The app's screens (the tab shell with its bottom bar, detail pages above it) and, as `router`, their router. */
export const AppRoutes = Object.defineProperty(AppRoutesView, "router", {
  get: _router,
}) as typeof AppRoutesView & {
  readonly router: Router<ViewRoute>;
};
