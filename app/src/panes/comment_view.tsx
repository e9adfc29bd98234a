import { useEffect } from "react";
import { RxBind, useLang } from "../core/binding";
import { AppService } from "../services/app_service";
import type { CommentListVM } from "../viewmodels/comment_list_vm";
import { AssetImageView } from "../widgets/asset_image";
import { CaptionText } from "../widgets/custom_text";
import { CommentItem } from "./comment_item";
import styles from "./comment_panes.module.css";
import { useLoginSheet } from "./login_opener";

/** The picture shown while the target has no comments. */
export function NoComment() {
  return (
    <div className={styles.noComment}>
      <div className={styles.sofa}>
        <AssetImageView image={AppService.instance.defSofa} />
      </div>
    </div>
  );
}

/** The root comments of the list, or the empty picture while there are none. */
export function CommentList({ vm }: { vm: CommentListVM }) {
  const { showLoginDialog, sheet } = useLoginSheet();
  const showLogin = () => showLoginDialog(0);
  return (
    <>
      <RxBind obs={vm.total}>
        {() =>
          vm.total.value === 0 ? (
            <NoComment />
          ) : (
            <div>
              {vm.items.map((comment) => (
                <CommentItem key={comment.uid} comment={comment} showLogin={showLogin} />
              ))}
            </div>
          )
        }
      </RxBind>
      {sheet}
    </>
  );
}

/** The comment section under a post; the first page is asked for whenever the section is placed. */
export function CommentView({ vm }: { vm: CommentListVM }) {
  const lang = useLang();
  useEffect(() => {
    void vm.getComments(1);
  }, [vm]);
  return (
    <section className={styles.section} aria-label={lang.commentsHeading}>
      <div className={styles.heading}>
        <CaptionText text={lang.commentsHeading} bold />
      </div>
      <div className={styles.headLine} />
      <CommentList vm={vm} />
    </section>
  );
}
