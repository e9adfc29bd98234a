// The frame of the plain screens opened from the account tab: a title bar with the back button and a
// centred title, over the screen's content.
import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { useLang } from "../core/binding";
import { useRouter } from "../core/router_view";
import { TapButton } from "../widgets/tap_button";
import styles from "./detail_page.module.css";

type Props = { title: string; children: ReactNode };

export function DetailPage({ title, children }: Props): ReactNode {
  const lang = useLang();
  const router = useRouter();
  return (
    <div className={styles.page}>
      <header className={styles.titleBar}>
        <TapButton
          icon={ArrowLeft}
          ariaLabel={lang.back}
          color="var(--app-bar-fg)"
          onTap={() => router.pop()}
        />
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
