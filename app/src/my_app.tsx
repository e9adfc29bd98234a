import { type ReactNode, useEffect, useLayoutEffect } from "react";
import { AppRoutes } from "./app_routes";
import { useLang, useObs } from "./core/binding";
import { RouterScope } from "./core/router_view";
import { useLoginSheet } from "./panes/login_opener";
import { AuthService } from "./services/auth_service";
import { FileService } from "./services/file_service";
import { LocalDbService, type StoreOpening } from "./services/localdb_service";
import { OutboxService } from "./services/outbox_service";
import { AppVM } from "./viewmodels/app_vm";
import { FollowVM } from "./viewmodels/follow_vm";
import { SettingVM } from "./viewmodels/setting_vm";
import { StoreFailureNotice } from "./widgets/store_failure_notice";
import { Toast } from "./widgets/toast";

/**
 * The root view: the routed screens in the theme of the display settings, the toast above them (which also
 * tells of writes saved offline that the server refused, or that wait for a log-in), and the notice that
 * the store has stopped keeping changes.
 */
export function MyApp() {
  const settings = SettingVM.instance;
  useObs(settings.isDark);
  // Before the browser paints, so that no frame shows the previous theme.
  useLayoutEffect(() => settings.currentTheme.applyTo(document.documentElement));
  return (
    <>
      <AppRoutes />
      <Toast />
      <RouterScope router={AppRoutes.router}>
        <OutboxNotices />
      </RouterScope>
      <StoreFailureNotice failed={LocalDbService.instance.writeFailed} />
    </>
  );
}

/**
 * Tells the person, once each, of the writes saved offline that the server refused once it could be
 * reached, and asks for a log-in when writes wait for an account whose token the server no longer takes.
 * Placed once in the root view, so that this is told whatever screen is shown; it draws only the log-in
 * sheet, and only it is built again when the outbox changes.
 */
function OutboxNotices(): ReactNode {
  const lang = useLang();
  const outbox = OutboxService.instance;
  const { showLoginDialog, sheet } = useLoginSheet();
  useObs(outbox.waiting);
  useEffect(() => {
    for (const _ of outbox.takeRefusals()) AppVM.toast(lang.outboxRefused);
    if (!outbox.takeLoginRequest()) return;
    AppVM.toast(lang.outboxLoginAgain);
    showLoginDialog(0);
  });
  return sheet;
}

/**
 * What must be ready before the first frame, in this order; gives how the store opened. Nothing else is
 * loaded when another tab holds the store ("locked").
 */
MyApp.initApp = async (): Promise<StoreOpening> => {
  const opening = await LocalDbService.instance.init();
  if (opening === "locked") return opening;
  // The index of downloaded files, so that a picture's "is it on disk" is answered at once.
  await FileService.instance.init();
  SettingVM.instance.onLoad();
  // The follow page's data loads as its own task; the first frame does not wait for it.
  void FollowVM.instance;
  // The account is restored and checked with the server after the first frame.
  queueMicrotask(() => void AuthService.instance.autoLogin());
  // Read once the store is open: what waits since the last run goes as soon as the server answers and the
  // account's token is back.
  void OutboxService.instance.drain();
  return opening;
};
