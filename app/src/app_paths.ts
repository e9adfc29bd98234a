// The app's locations: the tab branches in tab order, then the detail pages that open above them. The
// screens that draw them are attached in app_routes.tsx; headless runs route over these alone.
import type { RouteDef } from "./core/router";

export const appPaths = [
  { path: "/home", kind: "branch" },
  { path: "/discover", kind: "branch" },
  { path: "/bookmark", kind: "branch" },
  { path: "/account", kind: "branch" },
  { path: "/posts/:uid", kind: "page" },
  { path: "/feeds/:uid", kind: "page" },
  { path: "/topics/:uid", kind: "page" },
  { path: "/profile", kind: "page" },
  { path: "/download", kind: "page" },
  { path: "/terms", kind: "page" },
  { path: "/contact", kind: "page" },
] as const satisfies readonly RouteDef[];

export type AppPath = (typeof appPaths)[number]["path"];
