// The scrolled content of the post screen by the post's type: a book's header and chapter list, a
// chapter's text, a gallery's pictures, an article's cover and body. Each ends with the comment section.
import { type ReactNode, type RefObject, useState } from "react";
import { useLang, useObs } from "../core/binding";
import type { ImageItem } from "../domain/image_item";
import { type Post, PostType } from "../domain/post";
import type { Tag } from "../domain/tag";
import { CommentView } from "../panes/comment_view";
import { AppService } from "../services/app_service";
import { DateService } from "../services/date_service";
import { PostVM } from "../viewmodels/post_vm";
import { SettingVM } from "../viewmodels/setting_vm";
import { TopicVM } from "../viewmodels/topic_vm";
import { useScript } from "../widgets/chinese_script";
import { CustomText } from "../widgets/custom_text";
import { HtmlView } from "../widgets/html_view";
import { ImageBox } from "../widgets/image_box";
import { ImageSlides } from "../widgets/image_slides";
import { useScreenHeight, useScreenWidth } from "../widgets/screen_width";
import styles from "./post_view.module.css";
import { chapterFontSize, shownTags } from "./post_view_rules";

/** The share of the screen height a gallery's pictures take. */
const GALLERY_HEIGHT = 0.65;
/** The cover's height over its width while the picture's size is not known yet. */
const COVER_RATIO = 9 / 16;

/**
 * `commentRef` ends up on the element around the comments, so whoever holds the ref can reach that
 * section, for instance to scroll to it.
 */
type BodyProps = { vm: PostVM; commentRef: RefObject<HTMLDivElement | null> };

/** The post's content for its type, then its comments. */
export function PostBody({ vm, commentRef }: BodyProps): ReactNode {
  // Exactly one body is drawn. Any type other than book, chapter and gallery falls to the article,
  // so a new type with its own branch must also be added to the last test, or both bodies would
  // show.
  const post = vm.post;
  return (
    <>
      {post.type === PostType.book && <BookContent vm={vm} />}
      {post.type === PostType.chapter && <ChapterContent post={post} />}
      {post.type === PostType.gallery && <GalleryContent vm={vm} />}
      {post.type !== PostType.book && post.type !== PostType.chapter && post.type !== PostType.gallery && (
        <ArticleContent vm={vm} />
      )}
      <div ref={commentRef}>
        <CommentView vm={vm.commVm} />
      </div>
    </>
  );
}

/**
 * The header needs only the post, while the chapter list takes the whole view model because it
 * watches `loaded`.
 */
function BookContent({ vm }: { vm: PostVM }) {
  return (
    <>
      <BookHeaderView book={vm.post} />
      <BookBodyView vm={vm} />
    </>
  );
}

/** The book's cover beside its title and author. */
function BookHeaderView({ book }: { book: Post }) {
  const script = useScript();
  // An invalid image drops the cover and an empty author drops its line, so a sparse book still
  // shows its title.
  return (
    <div className={styles.bookHeader}>
      {book.image.isValid && <ImageBox image={book.image} radius={3} width={108} height={144} />}
      <div className={styles.bookTitle}>
        <h1 className={styles.heading}>
          <CustomText text={script(book.title)} bold fontSize={20} height={1.4} maxLines={2} />
        </h1>
        {book.bookAuthor !== "" && (
          <CustomText text={script(book.bookAuthor)} fontSize={14} color="var(--dim-text)" />
        )}
      </div>
    </div>
  );
}

/** The reader's chapter size, followed as the font-size step changes. */
function useChapterFontSize(): number {
  // Watching the setting redraws whichever component calls this hook. The text scale is only read
  // during that render, so a change of scale alone causes no redraw from here.
  const setting = SettingVM.instance;
  useObs(setting.fontSize);
  return chapterFontSize(setting.fontSize.value, AppService.instance.textScale());
}

function BookBodyView({ vm }: { vm: PostVM }) {
  // The links are read from the post on each render, so this redraw is what brings in chapters
  // that arrive with a load. Until there are some, the list is simply empty.
  useObs(vm.loaded);
  const book = vm.post;
  return (
    <nav className={styles.chapters}>
      {book.postLinks.map((link) => (
        <ChapterLink key={link.uid} text={link.text} onTap={() => PostVM.onViewChap(book, link.uid)} />
      ))}
    </nav>
  );
}

/**
 * Takes its size from the same hook as the chapter text, so the list and the reading page change
 * together.
 */
function ChapterLink({ text, onTap }: { text: string; onTap: () => void }) {
  const fontSize = useChapterFontSize();
  const script = useScript();
  return (
    <button type="button" className={styles.chapterLink} style={{ fontSize }} onClick={onTap}>
      {script(text)}
    </button>
  );
}

/**
 * The title keeps its fixed size of 24; only the text below follows the reader's font-size step.
 */
function ChapterContent({ post }: { post: Post }) {
  const script = useScript();
  return (
    <>
      <div className={styles.titleBand}>
        <h1 className={styles.heading}>
          <CustomText text={script(post.title)} bold fontSize={24} height={1.3} />
        </h1>
      </div>
      <ChapBodyView post={post} />
    </>
  );
}

function ChapBodyView({ post }: { post: Post }) {
  const fontSize = useChapterFontSize();
  const script = useScript();
  // The text goes in as a plain string, so React escapes it and any markup would show literally;
  // line breaks depend on the style class. An article's body goes through HtmlView instead.
  return (
    <div className={styles.chapterText} style={{ fontSize }}>
      {script(post.text)}
    </div>
  );
}

function GalleryContent({ vm }: { vm: PostVM }) {
  const screenHeight = useScreenHeight();
  const script = useScript();
  const post = vm.post;
  // The height is rounded to whole pixels: a screen 667 high gives 433.55, so 434. Title, brief
  // and time come after the pictures, and an empty brief is left out.
  return (
    <>
      <div data-gallery="">
        <ImageSlides images={vm.mapImageList()} height={Math.round(screenHeight * GALLERY_HEIGHT)} />
      </div>
      <div className={styles.galleryText}>
        <h1 className={styles.heading}>
          <CustomText text={script(post.title)} bold fontSize={18} height={1.4} />
        </h1>
        {post.brief !== "" && <CustomText text={script(post.brief)} fontSize={15} height={1.5} />}
        <TimeText post={post} />
      </div>
      <PostTagsView tags={post.tags} />
      <div className={styles.band} style={{ height: 4 }} />
    </>
  );
}

/**
 * The cover's height over its width, fixed when the post is first drawn: the picture's own when it is
 * known (the list measured it), else 16:9. A size measured later does not move the text below it.
 */
function useCoverRatio(image: ImageItem): number {
  const ratioOf = () => ({
    src: image.srcUrl,
    ratio: image.hasSize ? image.height / image.width : COVER_RATIO,
  });
  const [first, setFirst] = useState(ratioOf);
  // Another cover (the view shows another post) gets its own first ratio.
  if (first.src !== image.srcUrl) {
    const next = ratioOf();
    setFirst(next);
    return next.ratio;
  }
  return first.ratio;
}

function ArticleContent({ vm }: { vm: PostVM }) {
  const w = useScreenWidth();
  const post = vm.post;
  const coverRatio = useCoverRatio(post.image);
  return (
    <>
      {vm.showCover && <ImageBox image={post.image} radius={0} height={Math.round(w * coverRatio)} />}
      <PostHeaderView post={post} />
      <HtmlView html={vm.bodyHtml} pictures={vm.bodyPictures} />
      <PostTagsView tags={post.tags} />
      <div className={styles.band} style={{ height: 12 }} />
    </>
  );
}

function PostHeaderView({ post }: { post: Post }) {
  const script = useScript();
  return (
    <div className={styles.postHeader}>
      <h1 className={styles.heading}>
        <CustomText text={script(post.title)} bold fontSize={20} height={1.4} />
      </h1>
      <TimeText post={post} />
    </div>
  );
}

/**
 * Shared by galleries and articles; the time shown is that of the last update.
 */
function TimeText({ post }: { post: Post }) {
  return (
    <CustomText
      text={DateService.instance.formatTime(post.updatedAt)}
      fontSize={12}
      color="var(--dim-text)"
    />
  );
}

/** The post's topics, each opening its topic page. */
function PostTagsView({ tags }: { tags: readonly Tag[] }) {
  const lang = useLang();
  const script = useScript();
  // The emptiness test is on the result of `shownTags`, not on the raw tags, so a post with
  // nothing to show gets no empty labelled nav. The early return comes after both hooks, which
  // keeps their order the same on every render.
  const shown = shownTags(tags);
  if (shown.length === 0) return null;
  return (
    <nav className={styles.tags} aria-label={lang.topics}>
      {shown.map((tag) => (
        <button key={tag.uid} type="button" className={styles.tag} onClick={() => TopicVM.onViewTopic(tag)}>
          #{script(tag.name)}
        </button>
      ))}
    </nav>
  );
}
