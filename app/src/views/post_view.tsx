// One post on the post screen: the app bar, the post's content and comments, and the bottom bar with the
// comment input, the jump to the comments, the like and the bookmark.
import { ArrowLeft, Bookmark, Heart, MessageCircle, MoreVertical, Share2 } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { RxBind, useLang, useObs } from "../core/binding";
import { useRouter } from "../core/router_view";
import type { Comment } from "../domain/comment";
import { CommentInputSheet, CommentPill } from "../panes/comment_input";
import { countBadge } from "../panes/comment_rules";
import { useLoginSheet } from "../panes/login_opener";
import { SettingsDialog } from "../panes/settings_dialog";
import { Log } from "../services/log_service";
import { AccountVM } from "../viewmodels/account_vm";
import { AppVM } from "../viewmodels/app_vm";
import type { PostVM } from "../viewmodels/post_vm";
import { Avatar } from "../widgets/avatar";
import { releaseBootPost } from "../widgets/boot_post";
import { CustomText } from "../widgets/custom_text";
import { LoadingWidget } from "../widgets/loading_widget";
import { ScrollViewEx } from "../widgets/scroll_view_ex";
import { TapButton } from "../widgets/tap_button";
import { PostBody } from "./post_bodies";
import styles from "./post_view.module.css";

/**
 * Read at the moment of a tap and without subscribing, so a login made while the post is open
 * counts at the next tap and causes no redraw here.
 */
const loggedIn = () => AccountVM.instance.loggedIn.value;

/**
 * Puts the top of the comment section at the top of the post's scroll view, as far as the content
 * allows, without animation. Nothing happens while the section is not built.
 */
function gotoComment(section: HTMLElement | null): void {
  try {
    // The search climbs from the section itself, so it finds this post's own scroll view even
    // while neighbouring pages of the pager hold elements of the same class. A null section gives
    // undefined here and leaves at the check below.
    const scroller = section?.closest(`.${styles.scroller}`);
    if (!section || !scroller) return;
    // Both tops are measured from the window, so their difference is how far the section lies
    // below the scroll view's top edge. With the section at 900, the scroll view at 56 and 300
    // already scrolled, the offset is 844 and the target 1144. A section above the edge gives a
    // negative offset and scrolls back up.
    const offset = section.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    scroller.scrollTo({ top: scroller.scrollTop + offset, behavior: "instant" });
  } catch (e) {
    Log.error("gotoComment:", e);
  }
}

/** Hands the screen over from the page's first frame of this post, once the post is drawn or closed. */
function useBootPostRelease(vm: PostVM): void {
  // The subscription redraws the calling component when the post loads; without it the effect
  // below would not see `loaded` change.
  useObs(vm.loaded);
  const loaded = vm.loaded.value;
  // Effects run after the frame is painted: the post lies drawn under the page's frame when it goes.
  useEffect(() => {
    if (loaded) releaseBootPost(vm.uid);
  }, [vm, loaded]);
  // This effect does its work only in its cleanup, when the screen closes or gets another view
  // model. It covers a post closed before it loaded; for a loaded one it is a second release of
  // the same uid.
  useEffect(() => () => releaseBootPost(vm.uid), [vm]);
}

/** The post screen of one post; its state lives in the post's shared view model. */
export function PostView({ vm }: { vm: PostVM }): ReactNode {
  useBootPostRelease(vm);
  const router = useRouter();
  // PostBody attaches this to the comment section, so it stays null while the loading widget
  // stands in for the content.
  const commentRef = useRef<HTMLDivElement>(null);
  const { showLoginDialog, sheet } = useLoginSheet();
  // Both flags belong to this mounted screen, not to the view model. The input sheet and the
  // settings are mounted only while their flag is true.
  const [inputShown, setInputShown] = useState(false);
  const [settingsShown, setSettingsShown] = useState(false);
  const showLogin = () => showLoginDialog(0);

  const onLike = () => (loggedIn() ? vm.like() : showLogin());
  const onClickText = () => (loggedIn() ? setInputShown(true) : showLogin());
  const onSubmitComment = async (text: string): Promise<Comment> => {
    // A rejected send skips the jump and passes on to the input sheet, which awaits this promise
    // as its `send`.
    const comment = await vm.comment(text);
    // The ref is read after the wait, so the jump uses the section as it is by then. An invalid
    // comment leaves the scroll position alone but is still returned to the sheet.
    if (comment.isValid) gotoComment(commentRef.current);
    return comment;
  };
  const onShare = async () => {
    // Only the "copied" result shows a toast; any other result ends silently. `lang` is declared
    // further down, which works because this body runs on a tap, after the render has set it.
    if ((await vm.share()) === "copied") AppVM.toast(lang.linkCopied);
  };
  const lang = useLang();

  // The app bar stands outside the switch on `loaded`, so back, share and settings can be reached
  // while the post loads; the content and the bottom bar appear together once it has.
  return (
    <div className={styles.screen}>
      <header className={styles.appBar}>
        <TapButton
          icon={ArrowLeft}
          ariaLabel={lang.back}
          color="var(--app-bar-fg)"
          onTap={() => router.pop()}
        />
        <RxBind obs={vm.loaded}>
          {() => (
            <div className={styles.uploader}>
              {vm.post.author.isValid && <Avatar profile={vm.post.author} size={32} radius={16} />}
              <CustomText
                text={vm.post.author.dispName}
                fontSize={15}
                color="var(--app-bar-fg)"
                maxLines={1}
              />
            </div>
          )}
        </RxBind>
        <TapButton
          icon={Share2}
          ariaLabel={lang.sharePost}
          color="var(--app-bar-fg)"
          onTap={() => void onShare()}
        />
        <TapButton
          icon={MoreVertical}
          ariaLabel={lang.more}
          color="var(--app-bar-fg)"
          onTap={() => setSettingsShown(true)}
        />
      </header>
      <RxBind obs={vm.loaded}>
        {() =>
          vm.loaded.value ? (
            <>
              <ScrollViewEx
                storageKey={`${vm.uid}_V`}
                onReachEnd={() => void vm.commVm.onLoadMore()}
                className={styles.scroller}
              >
                <PostBody vm={vm} commentRef={commentRef} />
              </ScrollViewEx>
              <BottomBar
                vm={vm}
                onClickText={onClickText}
                onComments={() => gotoComment(commentRef.current)}
                onLike={onLike}
              />
            </>
          ) : (
            <div className={styles.loading}>
              <LoadingWidget size={120} />
            </div>
          )
        }
      </RxBind>
      {inputShown && <CommentInputSheet send={onSubmitComment} onClose={() => setInputShown(false)} />}
      {settingsShown && <SettingsDialog onClose={() => setSettingsShown(false)} />}
      {sheet}
    </div>
  );
}

/**
 * The callbacks carry what needs PostView's state: the login check, the input sheet and the
 * comment ref. Bookmarking needs none of these, so the bar calls the view model directly.
 */
type BarProps = { vm: PostVM; onClickText: () => void; onComments: () => void; onLike: () => void };

/**
 * The badge numbers are plain fields of the post, so each button is bound to an observable that
 * brings a new number to the screen: the comment total for `commentCnt`, the liked state for
 * `likes`.
 */
function BottomBar({ vm, onClickText, onComments, onLike }: BarProps) {
  const lang = useLang();
  const on = "var(--secondary)";
  const off = "var(--on-secondary-container)";
  return (
    <footer className={styles.bottomBar}>
      <CommentPill onTap={onClickText} />
      <RxBind obs={vm.commVm.total}>
        {() => (
          <TapButton
            icon={MessageCircle}
            ariaLabel={lang.openComments}
            badge={countBadge(vm.post.commentCnt)}
            onTap={onComments}
          />
        )}
      </RxBind>
      <RxBind obs={vm.isLiked}>
        {() => (
          <TapButton
            icon={Heart}
            ariaLabel={lang.likePost}
            color={vm.isLiked.value ? on : off}
            pressed={vm.isLiked.value}
            badge={countBadge(vm.post.likes)}
            onTap={onLike}
          />
        )}
      </RxBind>
      <RxBind obs={vm.bookmarked}>
        {() => (
          <TapButton
            icon={Bookmark}
            ariaLabel={lang.bookmark}
            color={vm.bookmarked.value ? on : off}
            pressed={vm.bookmarked.value}
            onTap={() => void vm.bookmark()}
          />
        )}
      </RxBind>
    </footer>
  );
}
