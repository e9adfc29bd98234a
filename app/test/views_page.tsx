// The page on which the browser tests look at post lists: the browser platform, the store and the file
// index started as the app starts them, a router over the app's paths (opening a post pushes its
// route), and the list that the address names, drawn by the app's own views over the content server.
//   ?view=masonry            the 24-hours list as the masonry grid, in the lazy-load scroll view
//   ?view=list&code=N        the 24-hours list through the list builder with code N
//   ?view=items&code=N       the first posts as list items with code N; &type=400 lists books only
//   ?view=slides&count=N     a gallery of the first N covers
//   ?view=html&step=N        a hostile article in the HTML view at font-size step N, one picture stored
//   ?view=comments&target=U  the comment section of post U, with the app's routes and notices above it
//   ?view=topic-comments&target=T  the comment tab of topic T, set up as the comment section is
//   &theme=dark              the dark theme
import { type ReactNode, StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { appPaths } from "../src/app_paths.ts";
import { Navigation } from "../src/core/navigation.ts";
import { Router } from "../src/core/router.ts";
import { RouterView } from "../src/core/router_view.tsx";
import { ImageRepo } from "../src/data/image_repo.ts";
import { AppTheme } from "../src/globals/app_themes.ts";
import { CommentView } from "../src/panes/comment_view.tsx";
import { PostListBuilder } from "../src/panes/post_list_builder.tsx";
import { PostListItem } from "../src/panes/post_list_item.tsx";
import { TopicCommentList } from "../src/panes/topic_comment_list.tsx";
import { browserPlatform } from "../src/platform/browser/index.ts";
import { installPlatform, platform } from "../src/platform/index.ts";
import { FileService } from "../src/services/file_service.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { AccountVM } from "../src/viewmodels/account_vm.ts";
import { AppVM } from "../src/viewmodels/app_vm.ts";
import { CommentListVM } from "../src/viewmodels/comment_list_vm.ts";
import { DailyListVM, PostListVM } from "../src/viewmodels/post_list_vm.ts";
import { PostVM } from "../src/viewmodels/post_vm.ts";
import { SettingVM } from "../src/viewmodels/setting_vm.ts";
import { TopicVM } from "../src/viewmodels/topic_vm.ts";
import { HtmlView } from "../src/widgets/html_view.tsx";
import { ImageSlides } from "../src/widgets/image_slides.tsx";
import { LazyLoadScrollView } from "../src/widgets/lazy_load_scroll_view.tsx";
import { LoadingWidget } from "../src/widgets/loading_widget.tsx";
import { ScrollViewEx } from "../src/widgets/scroll_view_ex.tsx";
import { Toast } from "../src/widgets/toast.tsx";
import "../src/globals/app_themes.css";

/** The posts of one type, newest first. */
class TypeListVM extends PostListVM {
  constructor(readonly type: string) {
    super(`type${type}`);
  }

  buildQueryParams(page: number): Record<string, string> {
    return { page: String(page), type: this.type };
  }
}

const params = new URLSearchParams(location.search);
const view = params.get("view") ?? "masonry";
const code = Number(params.get("code") ?? 0);
const type = params.get("type");
// Made once the platform and the store are up.
let listVm: PostListVM;
const loads = { refresh: 0, loadMore: 0 };
/** Every notice shown, in order, so that a test need not catch one while it is on screen. */
const toasts: string[] = [];

const screen = { position: "fixed", inset: 0, background: "var(--page-bg)" } as const;

/** Where the html view's stored picture lies, written from the first cover before the page is drawn. */
let storedPicture = "";
/** The html view's own pictures: the first cover's address, the only one its text may show. */
let htmlPictures: readonly string[] = [];

/** An article with what must never run or leave its box, a link, and a network and a stored picture. */
function hostileArticle(): string {
  const cover = htmlPictures[0];
  return [
    "<h1>标题</h1>",
    '<p id="para">正文<a id="link" href="/posts/P0001A0000021">链接</a></p>',
    `<p><img id="net" src="${cover}"></p>`,
    `<img id="file" src="file:${storedPicture}">`,
    '<script>window.ran = "script"</script>',
    '<img src="x" onerror="window.ran = \'handler\'">',
    '<iframe src="/home"></iframe><form action="/x"><input name="q"></form>',
    '<style>body { background: red }</style><base href="http://evil.example/">',
    '<div style="position: fixed; inset: 0; background: red">over the page</div>',
  ].join("");
}

/** Hands a new text to the html view; set while the html view is drawn. */
let showHtml: (html: string) => void = () => {};

/** The html view over the hostile article, until a test hands it another text. */
function HtmlPage(): ReactNode {
  const [html, setHtml] = useState(hostileArticle);
  showHtml = setHtml;
  return <HtmlView html={html} pictures={htmlPictures} />;
}

/** `pane` on the branches; a detail page shows only which page it is. */
function commentRoutes(pane: ReactNode) {
  return appPaths.map((route) => ({
    ...route,
    build: (routeParams: Readonly<Record<string, string>>) =>
      route.kind === "branch" ? pane : <div data-page={route.path} data-uid={routeParams.uid} />,
  }));
}

function Page(): ReactNode {
  if (view === "html") return <HtmlPage />;
  if (view === "slides") {
    const covers = listVm.items.filter((post) => post.image.isValid).map((post) => post.image);
    return <ImageSlides images={covers.slice(0, Number(params.get("count") ?? 12))} height={300} />;
  }
  if (view === "items")
    return (
      <ScrollViewEx>
        {listVm.items.slice(0, 8).map((post) => (
          <PostListItem
            key={post.uid}
            post={post}
            styleCode={code}
            onTap={(tapped) => PostVM.onViewPost(listVm.items, tapped)}
          />
        ))}
      </ScrollViewEx>
    );
  if (view === "list")
    return (
      <PostListBuilder
        listVm={listVm}
        styleCode={code}
        scrollable
        padding={code === 2 ? { left: 16, right: 16, top: 8 } : undefined}
      />
    );
  return (
    <LazyLoadScrollView
      onLoadMore={() => {
        loads.loadMore++;
        return listVm.onLoadMore();
      }}
      onRefresh={() => {
        loads.refresh++;
        return listVm.onRefresh();
      }}
    >
      <PostListBuilder listVm={listVm} styleCode={code} scrollable />
    </LazyLoadScrollView>
  );
}

/** What the tests read back from the page. */
const viewsPage = {
  posts: () =>
    listVm.items.map((post) => ({
      uid: post.uid,
      type: post.type,
      imgCnt: post.imgCnt,
      title: post.title,
      author: post.author.uid,
      hasCover: post.image.isValid,
      coverStored: ImageRepo.instance.storedCopy(post.image.srcUrl) !== undefined,
      sizeKnown: post.image.hasSize,
    })),
  contextList: () => [...PostVM.contextList],
  loads: () => ({ ...loads }),
  refresh: () => listVm.onRefresh(),
  /** Draws `html` in the html view instead of the hostile article. */
  showHtml: (html: string) => showHtml(html),
  /** The sources of the html view's own pictures, as the post view resolves them. */
  ownPictures: () => ({ network: htmlPictures[0], stored: `file:${storedPicture}` }),
  /** Logs in through the account view model, as the log-in sheet does. */
  toasts: () => [...toasts],
  login: (email: string, password: string) => AccountVM.instance.tryLogin(email, password),
};

declare global {
  interface Window {
    viewsPage: typeof viewsPage;
  }
}

async function main(): Promise<void> {
  installPlatform(browserPlatform());
  await LocalDbService.instance.init();
  await FileService.instance.init();
  (params.get("theme") === "dark" ? AppTheme.dark : AppTheme.light).applyTo(document.documentElement);
  const target = params.get("target") ?? "";
  const pane =
    view === "comments" ? (
      <CommentView vm={new CommentListVM(target)} />
    ) : view === "topic-comments" ? (
      <TopicCommentList vm={TopicVM.create(target)} />
    ) : undefined;
  const router = pane ? new Router(commentRoutes(pane)) : undefined;
  Navigation.use(router ?? new Router(appPaths));
  listVm = type ? new TypeListVM(type) : new DailyListVM();
  window.viewsPage = viewsPage;
  const toastText = AppVM.instance.toastText;
  toastText.listen(() => {
    if (toastText.value !== "") toasts.push(toastText.value);
  });
  const root = createRoot(document.getElementById("root") as HTMLElement);
  root.render(
    <div style={screen}>
      <LoadingWidget size={120} />
    </div>,
  );
  if (router) {
    root.render(
      <StrictMode>
        <div style={screen} data-ready="">
          <RouterView router={router} shell={(branches) => branches} transition={{ enter: "", leave: "" }} />
          <Toast />
        </div>
      </StrictMode>,
    );
    return;
  }
  await listVm.onLoad();
  if (view === "html") {
    SettingVM.instance.setFontSize(Number(params.get("step") ?? 3));
    const cover = listVm.items.find((post) => post.image.isValid)?.image.srcUrl ?? "";
    htmlPictures = [cover];
    storedPicture = `${platform.files.documentsPath()}/download/stored_picture`;
    await platform.files.createFolder(`${platform.files.documentsPath()}/download`);
    await platform.files.writeFile(storedPicture, new Uint8Array(await (await fetch(cover)).arrayBuffer()));
  }
  root.render(
    <StrictMode>
      <div style={screen} data-ready="">
        <Page />
      </div>
    </StrictMode>,
  );
}

void main();
