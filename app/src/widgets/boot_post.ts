// A post's address is answered with the post's first frame drawn by the page itself (title, cover, first
// paragraphs), lying over the app outside its root. The post screen removes it once it has drawn that post
// in the same place, or when it closes first.

/** Removes the page's first frame of the post `uid`, if the page carries one. */
export function releaseBootPost(uid: string): void {
  const frame = document.querySelector("[data-boot-post]");
  if (frame?.getAttribute("data-boot-post") === uid) frame.remove();
}

/** Removes the page's first frame of a post whatever post it shows: for a start that shows no post screen. */
export function dropBootPost(): void {
  document.querySelector("[data-boot-post]")?.remove();
}
