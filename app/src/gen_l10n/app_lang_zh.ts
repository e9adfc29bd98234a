/*
 * Holds the Chinese wording of the interface as constant strings, with no logic of its own.
 * Because the class implements AppLocalizations, a message that the interface declares and this
 * table lacks is a compile error. Screens read a field through that interface, and where a number
 * or a name belongs in the sentence, the calling code joins the pieces.
 */
import type { AppLocalizations } from "./app_lang";

/** The Chinese message table. */
export class AppLocalizationsZh implements AppLocalizations {
  readonly hours24 = "24小时";
  readonly invalidEmail = "Email错误";
  readonly downloading = "下载中";
  readonly downloadDone = "下载完成";
  readonly myProfile = "个人信息";
  readonly accountSettings = "个人信息和设置";
  readonly moodHint = "今天是个好天气，老狼请吃鸡~";
  readonly accountCreatedDetail = "你的【鹿墨】账号已创建成功，验证邮件已发送，请确认Email后激活账号。";
  readonly downloadDescription = "使用Wifi下载内容，方便离线阅读，节省数据流量";
  readonly save = "保 存";
  /**
   * moreRepliesText joins this and moreRepliesSuffix around the count: 12 replies read "共 12
   * 条回复，查看更多". The spaces come from that function, so neither piece carries one.
   */
  readonly moreRepliesPrefix = "共";
  readonly follow = "关注";
  readonly followMore = "关注更多";
  readonly genericIssues = "其他反馈";
  readonly textTooLong = "内容有点长哦";
  readonly textTooShort = "内容过于短小精悍了";
  readonly createAccount = "创建账号";
  readonly delete = "删除";
  readonly addComment = "加入讨论";
  readonly discover = "发现";
  readonly submit = "发送";
  readonly sent = "发送成功";
  readonly sendFailed = "呀，发送失败了。。。";
  readonly businessOpportunities = "商务合作意向";
  /**
   * Has to read well in three places: as a button, between two names in a nested reply, and before
   * a name in the input's hint.
   */
  readonly reply = "回复";
  readonly articles = "图文";
  readonly fontSize = "字体大小";
  readonly password = "密码";
  readonly passwordMismatch = "密码不一致，请确认输入";
  /**
   * The 8 is fixed text, so a change of the minimum length has to be made here as well.
   */
  readonly passwordTooShort = "密码不够安全，请保持8个字符以上";
  readonly saved = "已保存";
  readonly followed = "已关注";
  readonly startDownload = "开始下载";
  readonly quickCreateAccount = "快速创建账号";
  readonly me = "我";
  /**
   * Also the field's accessible name whenever the caller gives no hint.
   */
  readonly commentHint = "我有一言，请诸位静听";
  readonly myBookmarks = "我的收藏夹";
  readonly ok = "我知道了";
  readonly forgotPassword = "找回密码";
  readonly bookmark = "收藏";
  readonly displayMode = "显示模式";
  readonly displaySettings = "显示设置";
  readonly changeAvatar = "更换头像";
  readonly moreRepliesSuffix = "条回复，查看更多";
  readonly checkUpdate = "检查更新";
  readonly lightMode = "浅色模式";
  readonly darkMode = "深色模式";
  readonly hot = "热点";
  /**
   * Same wording as hotCommentsBadge, under its own key so that either can change alone.
   */
  readonly hotCommentsTab = "热评";
  readonly hotCommentsBadge = "热评";
  readonly status = "状态";
  readonly nickname = "用户昵称";
  readonly email = "电子邮箱";
  readonly home = "鹿墨";
  readonly appVersion = "鹿墨版本";
  readonly login = "登录";
  readonly loginSlogan = "登录鹿墨 订制精彩";
  readonly confirmPassword = "确认密码";
  readonly offlineReading = "离线阅读";
  readonly noBookmarks = "空的收藏夹";
  readonly searchSaved = "搜索收藏和下载";
  readonly noSearchHits = "没有找到相关内容";
  readonly featured = "精选";
  readonly systemMode = "系统设置";
  readonly networkError = "网络繁忙，请稍后重试。。。";
  readonly contactUs = "联系我们";
  readonly displaySettingsDescription = "设置显示模式和字体大小";
  readonly commentsHeading = "评 论";
  readonly topics = "话题";
  readonly accountCreated = "账号创建成功";
  readonly featureRequest = "软件改善建议";
  readonly logout = "退出登录";
  readonly exitEdit = "退出编辑";
  readonly select = "选择";
  readonly deselect = "取消选择";
  readonly topNews = "要闻";
  readonly selectChannels = "选择频道";
  readonly reportIssues = "问题反馈";
  readonly messageHint = "附言";
  readonly privacyPolicy = "隐私保护及服务条款";

  /**
   * Shown alone, in place of the app, when initApp answers "locked"; hence the request to reload.
   */
  readonly alreadyOpen = "鹿墨已在另一个标签页中打开，请关闭其他标签页后重新加载。";
  readonly storageError = "存储出错，新的更改不会保存";

  readonly likePost = "点赞";
  readonly openComments = "评论";
  readonly sharePost = "分享";
  readonly back = "返回";
  readonly more = "更多";
  readonly linkCopied = "链接已复制";
  readonly loading = "加载中";
  readonly loginLimited = "登录失败次数过多，请15分钟后再试";
  /**
   * Shown when the page is not in a secure context, in which case main never tries to open the
   * store.
   */
  readonly notSecure =
    "鹿墨需要安全连接才能保存内容：请用 https 地址打开，或在电脑上通过 localhost 打开（USB 连接的手机可用 adb reverse）。";

  readonly showPassword = "显示密码";
  readonly hidePassword = "隐藏密码";

  readonly emoji = "表情";
  readonly keyboard = "键盘";

  readonly search = "搜索";
  readonly noFeedFound = "没有找到频道";

  readonly feedbackType = "反馈类型";

  readonly chineseScript = "中文字形";
  /**
   * Each script's name is written in that script, so 繁體 stays traditional in this simplified
   * table.
   */
  readonly scriptAsPublished = "原文";
  readonly scriptSimplified = "简体";
  readonly scriptTraditional = "繁體";

  readonly pending = "待发送";
  readonly savedOffline = "已保存，联网后发送";
  /**
   * Toasted once for each refusal taken from the outbox, so several can follow one another.
   */
  readonly outboxRefused = "离线保存的内容未被服务器接受，已放弃";
  readonly outboxLoginAgain = "登录已失效，请重新登录；待发送的内容将在登录后发送";

  readonly dragInstructions = "长按一个频道，拖到新的位置后松开，即可调整顺序";
  readonly dragPickedUp = "已拿起频道：";
  readonly dragOverPlace = "移到位置：";
  readonly dragOutside = "不在任何频道的位置上";
  readonly dragDroppedAt = "已放到位置：";
  readonly dragOrderKept = "已放下，顺序不变";
  readonly dragCancelled = "已取消拖动，顺序不变";
}
