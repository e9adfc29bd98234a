// The offline download screen: the feeds offered with a switch each, the start button, and the progress
// of the running download overall and per feed. The view model outlives the screen, so a download goes on
// when the screen is left and reopening shows where it is.
import type { ReactNode } from "react";
import { useLang, useObs } from "../core/binding";
import type { DownloadItem } from "../domain/post";
import { ButtonStyles } from "../globals/app_styles";
import { DownloadState, DownloadVM } from "../viewmodels/download_vm";
import { Avatar } from "../widgets/avatar";
import { ScrollViewEx } from "../widgets/scroll_view_ex";
import { DetailPage } from "./detail_page";
import styles from "./download_view.module.css";

/**
 * Built once at module load because it depends on no state; its colours are CSS variables, which
 * the browser resolves.
 */
const startStyle = ButtonStyles.outline("var(--primary)", "transparent", "var(--primary)");

export function DownloadView(): ReactNode {
  const lang = useLang();
  const vm = DownloadVM.instance;
  // The screen's only subscription to the view model: overall progress, `failed` and `items` are
  // read during the redraw it triggers.
  useObs(vm.downloadState);
  const state = vm.downloadState.value;
  // The order of the state values matters here: a failure counts only below `downloading`, so
  // entries in `failed` don't turn the status line into an error while a download runs.
  const failed = state < DownloadState.downloading && vm.failed.length > 0;

  const onStart = () => void vm.startDownload();

  // With two feeds in `failed` and a state below `downloading`, neither state test matches and the
  // network error replaces the invitation to choose.
  let status = lang.selectChannels;
  if (state === DownloadState.downloading) status = lang.downloading;
  else if (state === DownloadState.done) status = lang.downloadDone;
  else if (failed) status = lang.networkError;

  // The start button exists only below `downloading`, so a running download can't be started again
  // from here; after a failure it is back beside the error.
  return (
    <DetailPage title={lang.offlineReading}>
      <ScrollViewEx className={styles.body}>
        <div className={styles.statusRow}>
          <span className={failed ? styles.failedStatus : styles.status} role="status">
            {status}
          </span>
          {state < DownloadState.downloading ? (
            <button type="button" className={styles.start} style={startStyle} onClick={onStart}>
              {lang.startDownload}
            </button>
          ) : (
            <span className={styles.percent}>{vm.progress.value}%</span>
          )}
        </div>
        <progress
          className={styles.bar}
          value={vm.progress.value}
          max={100}
          aria-label={lang.offlineReading}
        />
        {vm.items.map((item) => (
          <DownloadItemView key={item.feed.uid} item={item} />
        ))}
      </ScrollViewEx>
    </DetailPage>
  );
}

/** One feed: its avatar and name, and its switch while choosing or its percentage once started. */
function DownloadItemView({ item }: { item: DownloadItem }): ReactNode {
  const lang = useLang();
  const vm = DownloadVM.instance;
  // Each row listens to its own item, so a flipped switch or a new percentage redraws that row
  // alone, while `downloadState` turns all rows from switches to percentages together.
  useObs(vm.downloadState, item.checked, item.progress);
  const choosing = vm.downloadState.value <= DownloadState.ready;
  // Matched by object identity, so `failed` must hold the very items listed, not copies. Unlike
  // the status line, the note doesn't wait for the download to end.
  const failed = vm.failed.includes(item);
  return (
    <div className={styles.item} data-feed={item.feed.uid}>
      <Avatar profile={item.feed} size={36} radius={8} />
      <div className={styles.names}>
        <span className={styles.name}>{item.feed.dispName}</span>
        {failed && <span className={styles.failedNote}>{lang.networkError}</span>}
      </div>
      {choosing ? (
        <label className={styles.switch}>
          <input
            type="checkbox"
            role="switch"
            aria-label={item.feed.dispName}
            checked={item.checked.value}
            aria-checked={item.checked.value}
            onChange={() => item.toggleCheck()}
          />
          <span className={styles.track} aria-hidden="true" />
        </label>
      ) : (
        <span className={styles.feedPercent}>{item.progress.value}%</span>
      )}
    </div>
  );
}
