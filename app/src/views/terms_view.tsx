// The privacy policy and terms of service, read once per run from the app's own files.
import { type ReactNode, useEffect } from "react";
import { useLang, useObs } from "../core/binding";
import { AppVM } from "../viewmodels/app_vm";
import { HtmlView } from "../widgets/html_view";
import { LoadingWidget } from "../widgets/loading_widget";
import { ScrollViewEx } from "../widgets/scroll_view_ex";
import { DetailPage } from "./detail_page";
import styles from "./terms_view.module.css";

export function TermsView(): ReactNode {
  const lang = useLang();
  const app = AppVM.instance;
  useObs(app.termsLoaded);

  // Later openings find the text kept and show it at once.
  useEffect(() => {
    queueMicrotask(() => void app.loadTerms());
  }, []);

  return (
    <DetailPage title={lang.privacyPolicy}>
      <div className={styles.body}>
        {app.termsLoaded.value ? (
          <ScrollViewEx>
            <HtmlView html={app.terms} />
          </ScrollViewEx>
        ) : (
          <div className={styles.loading}>
            <LoadingWidget size={120} />
          </div>
        )}
      </div>
    </DetailPage>
  );
}
