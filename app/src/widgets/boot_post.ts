// A post's address is answered with the post's first frame drawn by the page itself (title, cover, first
// paragraphs), lying over the app outside its root. The post screen removes it once it has drawn that post
// in the same place, or when it closes first. A feed's address gets its title bar and header's name
// drawn the same way (`data-boot-page`), removed once that page has loaded or closed.

/** Removes the page's first frame of the post `uid`, if the page carries one. */
export function releaseBootPost(uid: string): void {
  const frame = document.querySelector("[data-boot-post]");
  if (frame?.getAttribute("data-boot-post") === uid) frame.remove();
}

/** Removes the page's first frame of the feed's page at `path`, if the page carries one. */
export function releaseBootPage(path: string): void {
  const frame = document.querySelector("[data-boot-page]");
  if (frame?.getAttribute("data-boot-page") === path) frame.remove();
}

/** Removes the page's first frame of a post or page whatever it shows: for a start that shows neither. */
export function dropBootPost(): void {
  document.querySelector("[data-boot-post]")?.remove();
  document.querySelector("[data-boot-page]")?.remove();
}
