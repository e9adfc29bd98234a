import { useLayoutEffect } from "react";
import { AppRoutes } from "./app_routes";
import { useObs } from "./core/binding";
import { LocalDbService } from "./services/localdb_service";
import { SettingVM } from "./viewmodels/setting_vm";
import { Toast } from "./widgets/toast";

/** The root view: the routed screens in the theme of the display settings, and the toast above them. */
export function MyApp() {
  const settings = SettingVM.instance;
  useObs(settings.isDark);
  // Before the browser paints, so that no frame shows the previous theme.
  useLayoutEffect(() => settings.currentTheme.applyTo(document.documentElement));
  return (
    <>
      <AppRoutes />
      <Toast />
    </>
  );
}

/**
 * What must be ready before the first frame, in this order. Rejects with `BoxLockedError` when another
 * tab holds the store.
 */
MyApp.initApp = async (): Promise<void> => {
  await LocalDbService.instance.init();
  SettingVM.instance.onLoad();
  // The follow list and the auto-login join here, in that order, once they exist: create
  // FollowVM.instance (it starts its own loading), then queue AuthService.instance.autoLogin() as a
  // micro-task without awaiting it. Neither delays the first frame.
};
