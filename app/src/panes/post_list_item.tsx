import type { ComponentType } from "react";
import type { Post, PostDisplayStyle } from "../domain/post";
import { MasCardView } from "./mas_card_view";
import { resolveDisplayStyle } from "./post_style";
import { StyleBookView } from "./style_book_view";
import { StyleCardView } from "./style_card_view";
import { StyleImageView } from "./style_image_view";
import { StyleImage1bView } from "./style_image1b_view";
import { StyleListItemView } from "./style_list_item_view";
import { StyleMultiThumbsView } from "./style_multi_thumbs_view";
import { StyleThumbView } from "./style_thumb_view";
import type { StyleViewProps } from "./style_view_props";

const viewOfStyle: Record<PostDisplayStyle, ComponentType<StyleViewProps>> = {
  none: StyleListItemView,
  image1: StyleListItemView,
  image1b: StyleImage1bView,
  image3: StyleMultiThumbsView,
  topicCard: StyleCardView,
  bookCard: StyleBookView,
  imageCard: StyleThumbView,
  masCard: MasCardView,
  imageOverlay: StyleImageView,
};

type Props = {
  post: Post;
  /** The caller's choice of style; 0 (and any code without a style) leaves it to the post. */
  styleCode: number;
  /** Every tap that opens the post calls it. */
  onTap: (post: Post) => void;
};

/** One post, drawn in the display style its code and the post resolve to. */
export function PostListItem({ post, styleCode, onTap }: Props) {
  const View = viewOfStyle[resolveDisplayStyle(styleCode, post)];
  return <View post={post} onTap={onTap} />;
}
