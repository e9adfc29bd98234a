import { type ReactNode, useEffect } from "react";
import { type AppPath, appPaths } from "./app_paths";
import { lazyInstance } from "./core/instances";
import { Navigation } from "./core/navigation";
import { Router } from "./core/router";
import { RouterView, type ViewRoute } from "./core/router_view";
import { AppTransitions } from "./globals/app_transitions";
import { registerServiceWorker } from "./sw_register";
import { AccountTab } from "./views/account_tab";
import { BookmarkTab } from "./views/bookmark_tab";
import { DiscoverView } from "./views/discover_view";
import { DownloadView } from "./views/download_view";
import { FeedView } from "./views/feed_view";
import { HomeView } from "./views/home_view";
import { DailyView } from "./views/hometab/daily_view";
import { PostSlideView } from "./views/post_slide_view";
import { ProfileView } from "./views/profile_view";
import { ReportView } from "./views/report_view";
import { TermsView } from "./views/terms_view";
import { TopicView } from "./views/topic_view";

/** The screen of each location. */
const screens: Record<AppPath, ViewRoute["build"]> = {
  "/home": () => <DailyView />,
  "/discover": () => <DiscoverView />,
  "/bookmark": () => <BookmarkTab />,
  "/account": () => <AccountTab />,
  "/posts/:uid": ({ uid }) => <PostSlideView uid={uid} />,
  "/feeds/:uid": ({ uid }) => <FeedView uid={uid} />,
  "/topics/:uid": ({ uid }) => <TopicView uid={uid} />,
  "/profile": () => <ProfileView />,
  "/download": () => <DownloadView />,
  "/terms": () => <TermsView />,
  "/contact": () => <ReportView />,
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
