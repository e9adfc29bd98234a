import { type ReactNode, useEffect } from "react";
import { lazyInstance } from "./core/instances";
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

/** The tab branches in tab order, then the detail pages that open above them. */
const _routes: readonly ViewRoute[] = [
  { path: "/home", kind: "branch", build: () => <DailyView /> },
  { path: "/discover", kind: "branch", build: () => <DiscoverView /> },
  { path: "/bookmark", kind: "branch", build: () => <BookmarkTab /> },
  { path: "/account", kind: "branch", build: () => <AccountTab /> },
  { path: "/posts/:uid", kind: "page", build: ({ uid }) => <PostSlideView uid={uid} /> },
  { path: "/feeds/:uid", kind: "page", build: ({ uid }) => <FeedView uid={uid} /> },
  { path: "/topics/:uid", kind: "page", build: ({ uid }) => <TopicView uid={uid} /> },
  { path: "/profile", kind: "page", build: () => <ProfileView /> },
  { path: "/download", kind: "page", build: () => <DownloadView /> },
  { path: "/terms", kind: "page", build: () => <TermsView /> },
  { path: "/contact", kind: "page", build: () => <ReportView /> },
];

// Created on first use from the platform's history, whose location is how a deep link lands.
const _router = lazyInstance(() => new Router(_routes));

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
