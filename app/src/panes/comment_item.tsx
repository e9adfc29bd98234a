/*
 * Draws a root comment with its loaded replies, and lets the person like, answer and load more.
 * Each item makes its own CommentVM, through which likes, new replies and further loading go; the
 * parts that change are redrawn by RxBind when the observables of that model fire. A tap on any
 * reply button under a root ends in the root item's single answering state, which opens the input
 * sheet. Liking and answering both check the log-in state at the moment of the tap and call
 * showLogin instead when nobody is logged in.
 */
import { Heart } from "lucide-react";
import { useState } from "react";
import { RxBind, useLang } from "../core/binding";
import type { Comment } from "../domain/comment";
import { DateService } from "../services/date_service";
import { AccountVM } from "../viewmodels/account_vm";
import { CommentVM } from "../viewmodels/comment_vm";
import { PostVM } from "../viewmodels/post_vm";
import { Avatar } from "../widgets/avatar";
import { useScript } from "../widgets/chinese_script";
import { CustomText } from "../widgets/custom_text";
import { TapButton } from "../widgets/tap_button";
import { textSize } from "../widgets/text_scale";
import { CommentInputSheet } from "./comment_input";
import styles from "./comment_panes.module.css";
import { countBadge, likeColor, moreRepliesText, replyHint } from "./comment_rules";

/** Opens the log-in sheet on its log-in pane. */
export type ShowLogin = () => void;

/** The comment's text with its line breaks, which the server sends as CR LF. */
const shownText = (comment: Comment) => comment.text.replaceAll("\r\n", "\n");

const timeText = (comment: Comment) => DateService.instance.formatTime(comment.createdAt, { style: 1 });

/** The mark of a comment waiting in the outbox, in place of its reply button. */
function PendingMark() {
  const lang = useLang();
  return (
    <CustomText text={lang.pending} fontSize={12} color="var(--secondary)" className={styles.pendingMark} />
  );
}

/**
 * The heart beside a comment with its count; a logged-out tap opens the log-in sheet instead. A like that
 * waits in the outbox shows as given, dimmed and named pending.
 */
function LikeControl({ vm, showLogin }: { vm: CommentVM; showLogin: ShowLogin }) {
  const lang = useLang();
  // The tap does not wait for like(); the heart is drawn again when one of the observables bound
  // below fires.
  const onTap = () => {
    // The server refuses a like without an account; counting one locally would show a like never stored.
    if (!AccountVM.instance.loggedIn.value) showLogin();
    else void vm.like();
  };
  // The function inside reads the model's properties, not the observables' values, so obs is what
  // decides when the heart is redrawn. A new property read in there needs an observable in this
  // list that fires when it changes.
  return (
    <RxBind obs={[vm.likeCount, vm.waiting]}>
      {() => {
        const likes = vm.commentItem.likes;
        const liked = vm.liked;
        const pending = vm.likePending;
        // The user's own like outranks the count: with 1 like that is theirs the heart takes the
        // error colour. Without it, 10 likes give the quiet colour and 11 the tertiary one.
        const color = likeColor(likes, liked);
        // Undefined at 0 likes, so a bare heart is drawn rather than a "0" beside it.
        const count = countBadge(likes);
        // A state that does not apply leaves false in the list; the filter below drops it, as
        // joining it would put the word "false" into the class name.
        const classes = [styles.like, liked && styles.liked, pending && styles.likePending];
        return (
          <div
            className={classes.filter(Boolean).join(" ")}
            data-liked={liked}
            data-pending={pending}
            title={pending ? lang.pending : undefined}
          >
            <TapButton
              icon={Heart}
              iconSize={24}
              size={32}
              color={color}
              ariaLabel={lang.likePost}
              pressed={liked}
              onTap={onTap}
            />
            {count !== undefined && <CustomText text={count} fontSize={10} color={color} />}
          </div>
        );
      }}
    </RxBind>
  );
}

/**
 * Knows neither the comment nor the log-in state: the caller binds the comment into onTap, and
 * CommentItem's onReply does the log-in check.
 */
function ReplyButton({ onTap }: { onTap: () => void }) {
  const lang = useLang();
  return (
    <button type="button" className={styles.textButton} style={{ fontSize: textSize(12) }} onClick={onTap}>
      {lang.reply}
    </button>
  );
}

/**
 * A nested reply has no input of its own. It hands its comment up through onReply, and the root
 * item opens the sheet for it.
 */
type NestProps = {
  item: Comment;
  onReply: (comment: Comment) => void;
  showLogin: ShowLogin;
};

/** One reply: "Bob : thanks", or "Bob 回复 @Ann : thanks" when it answers Ann's reply. */
export function CommentNestItem({ item, onReply, showLogin }: NestProps) {
  const lang = useLang();
  // The initialiser runs once per mounted item, so the model survives redraws and stays tied to
  // the first comment it was given. Keying the list by uid keeps this right: a reply with another
  // uid mounts anew with its own model, whereas index keys could pair one reply's text with
  // another's likes.
  const [vm] = useState(() => new CommentVM(item));
  // Applied to what people wrote, names and texts alike; labels from lang are drawn as they stand.
  const script = useScript();
  // Without a replyTo the name falls back to an empty text, and the "回复 @" part below is left out
  // when the result is empty.
  const answered = script(item.replyTo?.author.dispName ?? "");
  return (
    <div className={styles.nest} data-comment={item.uid}>
      <Avatar profile={item.author} size={24} radius={16} />
      <div className={styles.main}>
        <p className={styles.nestText}>
          <span style={{ color: "var(--secondary)", fontSize: textSize(13) }}>
            {script(item.author.dispName)}
          </span>
          {answered !== "" && (
            <>
              <span style={{ color: "var(--on-primary-container)", fontSize: textSize(13) }}>
                {` ${lang.reply} `}
              </span>
              <span style={{ color: "var(--secondary)", fontSize: textSize(13) }}>{`@${answered}`}</span>
            </>
          )}
          <span style={{ color: "var(--secondary)", fontSize: textSize(14) }}>{" : "}</span>
          <span style={{ color: "var(--on-primary-container)", fontSize: textSize(14) }}>
            {script(shownText(item))}
          </span>
        </p>
        <div className={styles.timeLine}>
          <CustomText text={timeText(item)} fontSize={12} color="inherit" />
          {item.pending ? <PendingMark /> : <ReplyButton onTap={() => onReply(item)} />}
        </div>
      </div>
      {/* A pending reply has no server id yet: nothing can answer or like it. */}
      {!item.pending && <LikeControl vm={vm} showLogin={showLogin} />}
    </div>
  );
}

type ItemProps = {
  comment: Comment;
  showLogin: ShowLogin;
};

/** One root comment with its loaded replies, the link to more of them, and the reply input. */
export function CommentItem({ comment, showLogin }: ItemProps) {
  const lang = useLang();
  const [vm] = useState(() => new CommentVM(comment));
  // The comment being answered, either the root or one of its replies; undefined means that no
  // sheet is open. It supplies the name in the hint and the id to answer, and the sheet's onClose
  // clears it.
  const [answering, setAnswering] = useState<Comment>();
  const script = useScript();

  // Serves the root's reply button and those of all its nested replies. Answering reply 7 under
  // root 3 ends in vm.comment(text, 7, 3); answering the root itself gives vm.comment(text, 3, 3).
  const onReply = (answered: Comment) => {
    // Checked before the sheet opens, so that nobody types an answer only to be asked to log in.
    if (!AccountVM.instance.loggedIn.value) showLogin();
    else setAnswering(answered);
  };
  // Replies are filed under the root whichever comment they answer.
  const onSubmitComment = (answered: Comment, text: string) => vm.comment(text, answered.id, comment.id);

  // The replies are read from the comment object itself, so a longer list shows once replyCount
  // fires. With 3 of 8 replies loaded the link reads "共 8 条回复，查看更多", the total and not the 5 left,
  // and it goes when all 8 are there. The input sheet stands outside RxBind, since it depends on
  // answering and not on the count.
  return (
    <div className={styles.item} data-comment={comment.uid} data-root="">
      <Avatar profile={comment.author} size={32} radius={16} />
      <RxBind obs={vm.replyCount}>
        {() => (
          <div className={styles.body}>
            <div className={styles.row}>
              <div className={styles.main}>
                <CustomText text={script(comment.author.dispName)} fontSize={12} color="var(--secondary)" />
                <p className={styles.text} style={{ fontSize: textSize(14), lineHeight: 1.4 }}>
                  {script(shownText(comment))}
                </p>
                {comment.target && (
                  <button
                    type="button"
                    className={styles.target}
                    style={{ fontSize: textSize(12) }}
                    onClick={() => comment.target && PostVM.onViewPostLink(comment.target.uid)}
                  >
                    <span className={styles.targetText}>{script(comment.target.text)}</span>
                  </button>
                )}
                <div className={styles.timeLine}>
                  <CustomText text={timeText(comment)} fontSize={12} color="inherit" />
                  {comment.pending ? <PendingMark /> : <ReplyButton onTap={() => onReply(comment)} />}
                </div>
              </div>
              {!comment.pending && <LikeControl vm={vm} showLogin={showLogin} />}
            </div>
            {comment.replies.map((reply) => (
              <CommentNestItem key={reply.uid} item={reply} onReply={onReply} showLogin={showLogin} />
            ))}
            {comment.replies.length < comment.commentCnt && (
              <button
                type="button"
                className={`${styles.textButton} ${styles.more}`}
                style={{ fontSize: textSize(13) }}
                onClick={() => void vm.loadMore()}
              >
                {moreRepliesText(lang, comment.commentCnt)}
              </button>
            )}
            <div className={styles.itemLine} />
          </div>
        )}
      </RxBind>
      {answering && (
        <CommentInputSheet
          hint={replyHint(lang, answering.author.dispName)}
          send={(text) => onSubmitComment(answering, text)}
          onClose={() => setAnswering(undefined)}
        />
      )}
    </div>
  );
}
