/*
 * Joins a topic's comment list with a bottom bar, all fed by the one TopicVM passed in. The list
 * draws from the nested commVm, while new comments and likes go through the topic's own view
 * model. Writing needs a login, so a tap on the pill leads either to the login sheet or to the
 * input sheet.
 */
import { Heart } from "lucide-react";
import { useEffect, useState } from "react";
import { RxBind, useLang } from "../core/binding";
import { AccountVM } from "../viewmodels/account_vm";
import type { TopicVM } from "../viewmodels/topic_vm";
import { TapButton } from "../widgets/tap_button";
import { CommentInputSheet, CommentPill } from "./comment_input";
import styles from "./comment_panes.module.css";
import { countBadge } from "./comment_rules";
import { CommentList } from "./comment_view";
import { useLoginSheet } from "./login_opener";

/** The topic's heart with its local like count as a badge. */
function TopicLike({ vm }: { vm: TopicVM }) {
  const lang = useLang();
  // Watches both observables, since the colour and pressed state follow one and the badge the
  // other.
  return (
    <RxBind obs={[vm.isLiked, vm.likeCount]}>
      {() => {
        const likes = vm.likeCount.value;
        return (
          <div className={styles.filledHeart}>
            <TapButton
              icon={Heart}
              iconSize={22}
              size={42}
              color={vm.isLiked.value ? "var(--secondary)" : "var(--on-secondary-container)"}
              badge={countBadge(likes)}
              pressed={vm.isLiked.value}
              ariaLabel={lang.likePost}
              onTap={() => vm.like()}
            />
          </div>
        );
      }}
    </RxBind>
  );
}

/** The comment tab of a topic: its comments, newest first, above a bar to write one and to like the topic. */
export function TopicCommentList({ vm }: { vm: TopicVM }) {
  const { showLoginDialog, sheet } = useLoginSheet();
  const [writing, setWriting] = useState(false);

  // Loads on mount and again when another topic's view model is passed in.
  useEffect(() => {
    void vm.commVm.getComments(1);
  }, [vm]);

  // The login state is read at the tap, so a login made since the last render counts.
  const onClickText = () => {
    if (!AccountVM.instance.loggedIn.value) showLoginDialog(0);
    else setWriting(true);
  };

  return (
    <div className={styles.topicTab}>
      <div className={styles.topicComments}>
        <CommentList vm={vm.commVm} />
      </div>
      <footer className={styles.topicBar}>
        <CommentPill onTap={onClickText} />
        <TopicLike vm={vm} />
      </footer>
      {sheet}
      {writing && <CommentInputSheet send={(text) => vm.comment(text)} onClose={() => setWriting(false)} />}
    </div>
  );
}
