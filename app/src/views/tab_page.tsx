// The frame of the bookmarks and account tabs: an app bar with the tab's title over the tab's content.
import type { ReactNode } from "react";
import { textSize } from "../widgets/text_scale";
import styles from "./tab_page.module.css";

type Props = { title: string; titleSize: number; children: ReactNode };

export function TabPage({ title, titleSize, children }: Props): ReactNode {
  return (
    <div className={styles.tab}>
      <header className={styles.appBar}>
        <h1 className={styles.title} style={{ fontSize: textSize(titleSize) }}>
          {title}
        </h1>
      </header>
      {children}
    </div>
  );
}
