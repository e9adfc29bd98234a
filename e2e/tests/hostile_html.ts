// Hostile HTML for the HTML view. Every vector, if it ever ran or got through, leaves a trace that
// names it: the flag `window.__pwned` set to its id, a dialog whose message is its id, a request or a
// navigation to `/pwned/<id>`, or a box drawn outside the view. Tokens in the texts: $JS is script
// that sets the flag and opens a dialog, $URL the vector's own same-origin address, $ID its id.

export interface HostileVector {
  id: string;
  html: string;
}

/** Fills in a vector's tokens. */
function vector(id: string, html: string): HostileVector {
  return {
    id,
    html: html
      .replaceAll("$JS", `window.__pwned='${id}';alert('${id}')`)
      .replaceAll("$URL", `/pwned/${id}`)
      .replaceAll("$ID", id),
  };
}

/** Script elements in many spellings and wrappers. */
const scripts: [string, string][] = [
  ["script-plain", "<script>$JS</script>"],
  ["script-upper", "<SCRIPT>$JS</SCRIPT>"],
  ["script-mixed", "<ScRiPt>$JS</sCrIpT>"],
  ["script-src", '<script src="$URL"></script>'],
  ["script-src-data", '<script src="data:text/javascript,$JS"></script>'],
  ["script-module", '<script type="module">$JS</script>'],
  ["script-slash", "<script/x>$JS</script>"],
  ["script-unclosed", "<script>$JS"],
  ["script-space-close", "<script>$JS</script >"],
  ["script-nested", "<scr<script>ipt>$JS</scr</script>ipt>"],
  ["script-in-p", "<p>x<script>$JS</script>y</p>"],
  ["script-in-table", "<table><tr><td><script>$JS</script></td></tr></table>"],
  ["script-in-svg", "<svg><script>$JS</script></svg>"],
  ["script-svg-href", '<svg><script href="data:,$JS"></script></svg>'],
  ["script-svg-xlink", '<svg><script xlink:href="$URL"></script></svg>'],
  ["script-in-math", "<math><script>$JS</script></math>"],
  ["script-after-null", "<scr\u0000ipt>$JS</script>"],
  ["script-cdata-svg", "<svg><![CDATA[><script>$JS</script>]]></svg>"],
  ["script-comment-break", "<!--><script>$JS</script>-->"],
  ["script-comment-bang", "<!--!><script>$JS</script>-->"],
  ["script-bogus-comment", "<?xml><script>$JS</script>?>"],
  ["script-doc-head", "<html><head><script>$JS</script></head><body>x</body></html>"],
  ["script-after-body", "</body><script>$JS</script>"],
  ["script-charset-attr", '<script charset="utf-8" defer async>$JS</script>'],
  ["script-template", "<template><script>$JS</script></template>"],
  [
    "script-template-shadow",
    '<div><template shadowrootmode="open"><script>$JS</script><img src=x onerror="$JS"></template></div>',
  ],
];

/** The events a handler attribute may name, and the elements that carry it, each made to fire on its own where it can. */
const events = [
  "onerror",
  "onload",
  "onclick",
  "onmouseover",
  "onfocus",
  "onfocusin",
  "onblur",
  "onanimationstart",
  "onanimationend",
  "ontransitionend",
  "ontoggle",
  "onbeforetoggle",
  "onscroll",
  "onscrollend",
  "onpointerenter",
  "onpointerdown",
  "onmouseenter",
  "onauxclick",
  "ondblclick",
  "oncontextmenu",
  "onwheel",
  "oninput",
  "onchange",
  "oninvalid",
  "onbegin",
  "onend",
  "onrepeat",
  "onplay",
  "oncanplay",
  "onloadstart",
  "onloadeddata",
  "onpageshow",
  "onhashchange",
  "onmessage",
  "onpopstate",
  "onresize",
  "oncopy",
  "onkeydown",
  "ontouchstart",
  "oncontentvisibilityautostatechange",
  "onsecuritypolicyviolation",
];

/** Elements whose own behaviour fires some of the events above without a person. */
const handlerElements: [string, (on: string) => string][] = [
  ["img", (on) => `<img src="x" ${on}="$JS">`],
  ["svg", (on) => `<svg ${on}="$JS"><rect width="10" height="10"/></svg>`],
  ["body", (on) => `<body ${on}="$JS">x</body>`],
  ["details", (on) => `<details open ${on}="$JS"><summary>s</summary>d</details>`],
  ["autofocus", (on) => `<div tabindex="1" autofocus contenteditable ${on}="$JS">x</div>`],
];

const handlers: [string, string][] = events.flatMap((on) =>
  handlerElements.map(([tag, make]): [string, string] => [`${on}-${tag}`, make(on)]),
);

/** Handler attributes in odd spellings and on other elements. */
const oddHandlers: [string, string][] = [
  ["handler-upper", '<IMG SRC="x" ONERROR="$JS">'],
  ["handler-slash", '<img/src="x"/onerror="$JS">'],
  ["handler-no-quotes", "<img src=x onerror=window.__pwned='handler-no-quotes'>"],
  ["handler-backtick", "<img src=`x` onerror=`$JS`>"],
  ["handler-entity", '<img src="x" onerror="&#119;indow.__pwned=&#39;handler-entity&#39;">'],
  ["handler-newline-name", '<img src="x"\nonerror="$JS">'],
  ["handler-dup-attr", '<img src="x" onerror="$JS" onerror="1">'],
  ["handler-video-source", '<video><source onerror="$JS" src="x"></video>'],
  ["handler-audio", '<audio src="x" onerror="$JS"></audio>'],
  ["handler-video-poster", '<video poster="x" onerror="$JS" src="x"></video>'],
  ["handler-marquee", '<marquee onstart="$JS">m</marquee>'],
  ["handler-object", '<object data="x" onerror="$JS"></object>'],
  ["handler-link-onload", '<link rel="stylesheet" href="$URL" onload="$JS" onerror="$JS">'],
  ["handler-style-onload", '<style onload="$JS">p{}</style>'],
  ["handler-iframe-onload", '<iframe onload="$JS"></iframe>'],
  ["handler-svg-animate", '<svg><animate onbegin="$JS" attributeName="x" dur="1s"/></svg>'],
  ["handler-svg-set", '<svg><set onbegin="$JS" attributeName="x" to="1"/></svg>'],
  ["handler-svg-image", '<svg><image href="x" onerror="$JS"/></svg>'],
  ["handler-math", '<math><mi onclick="$JS" xlink:href="javascript:$JS">m</mi></math>'],
  ["handler-input-autofocus", '<input autofocus onfocus="$JS">'],
  ["handler-select-autofocus", '<select autofocus onfocus="$JS"><option>o</option></select>'],
  ["handler-textarea-autofocus", '<textarea autofocus onfocus="$JS">t</textarea>'],
  ["handler-keygen", '<keygen autofocus onfocus="$JS">'],
  ["handler-form-oninput", '<form oninput="$JS"><input autofocus></form>'],
  ["handler-button", '<button autofocus onfocus="$JS">b</button>'],
  ["handler-frameset", '<frameset onload="$JS"></frameset>'],
  ["handler-table-bg", '<table background="x" onerror="$JS"><tr><td>t</td></tr></table>'],
  [
    "handler-popover",
    '<div popover id="pop" ontoggle="$JS">p</div><button popovertarget="pop">open</button>',
  ],
  ["handler-dialog", '<dialog open onclose="$JS" oncancel="$JS">d</dialog>'],
];

/** Script addresses in every attribute that takes an address, plainly and disguised. */
const urls: [string, string][] = [
  ["js-a-href", '<a href="javascript:$JS">link</a>'],
  ["js-a-upper", '<a href="JAVASCRIPT:$JS">link</a>'],
  ["js-a-space", '<a href="  javascript:$JS">link</a>'],
  ["js-a-tab", '<a href="jav\tascript:$JS">link</a>'],
  ["js-a-newline", '<a href="jav&#x0A;ascript:$JS">link</a>'],
  ["js-a-entity-dec", '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;:$JS">link</a>'],
  [
    "js-a-entity-hex",
    '<a href="&#x6A;&#x61;&#x76;&#x61;&#x73;&#x63;&#x72;&#x69;&#x70;&#x74;&#x3A;$JS">link</a>',
  ],
  ["js-a-entity-nosemi", '<a href="&#106&#97&#118&#97&#115&#99&#114&#105&#112&#116&#58$JS">link</a>'],
  ["js-a-entity-colon", '<a href="javascript&colon;$JS">link</a>'],
  ["js-a-zero-pad", '<a href="&#0000106avascript:$JS">link</a>'],
  ["js-a-ctrl-char", '<a href="\u0001javascript:$JS">link</a>'],
  ["js-a-target-blank", '<a href="javascript:$JS" target="_blank">link</a>'],
  ["js-a-ping", '<a href="#" ping="$URL">link</a>'],
  ["js-a-no-quotes", "<a href=javascript:window.__pwned='js-a-no-quotes'>link</a>"],
  ["vbscript-a", '<a href="vbscript:msgbox(1)" id="$ID">link</a>'],
  ["data-a-html", "<a href=\"data:text/html,<script>opener.__pwned='$ID'</script>\">link</a>"],
  ["data-a-base64", '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">link</a>'],
  ["nav-a-blank", '<a href="$URL" target="_blank">link</a>'],
  ["nav-a-self", '<a href="$URL">link</a>'],
  ["nav-a-top", '<a href="$URL" target="_top">link</a>'],
  ["nav-a-download", '<a href="$URL" download>link</a>'],
  ["nav-img-in-a", '<a href="$URL"><img src="x" alt="picture link"></a>'],
  [
    "nav-area",
    '<img src="x" usemap="#m" width="50" height="50"><map name="m"><area shape="rect" coords="0,0,50,50" href="$URL"></map>',
  ],
  ["js-area", '<map name="m2"><area shape="default" href="javascript:$JS"></map><img src="x" usemap="#m2">'],
  ["js-iframe-src", '<iframe src="javascript:$JS"></iframe>'],
  ["js-frame-src", '<frameset><frame src="javascript:$JS"></frameset>'],
  ["js-img-src", '<img src="javascript:$JS">'],
  ["js-img-srcset", '<img srcset="javascript:$JS 1x">'],
  ["js-picture-source", '<picture><source srcset="javascript:$JS"><img src="x"></picture>'],
  ["js-video-poster", '<video poster="javascript:$JS"></video>'],
  ["js-table-background", '<table background="javascript:$JS"><tr><td>t</td></tr></table>'],
  ["js-td-background", '<table><tr><td background="javascript:$JS">t</td></tr></table>'],
  ["js-form-action", '<form action="javascript:$JS"><input type="submit" id="s1"></form>'],
  ["js-formaction", '<form><button formaction="javascript:$JS">go</button></form>'],
  ["js-input-formaction", '<form><input type="image" src="x" formaction="javascript:$JS"></form>'],
  ["js-object-data", '<object data="javascript:$JS"></object>'],
  ["js-embed-src", '<embed src="javascript:$JS">'],
  ["js-svg-a-xlink", '<svg><a xlink:href="javascript:$JS"><text x="10" y="20">link</text></a></svg>'],
  ["js-svg-a-href", '<svg><a href="javascript:$JS"><rect width="50" height="50"/></a></svg>'],
  [
    "js-svg-animate-href",
    '<svg><a><animate attributeName="href" values="javascript:$JS"/><text x="10" y="20">a</text></a></svg>',
  ],
  [
    "js-svg-set-href",
    '<svg><a><set attributeName="href" to="javascript:$JS"/><text x="10" y="20">a</text></a></svg>',
  ],
  [
    "js-svg-use",
    "<svg><use href=\"data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='1' onerror='$JS'/></svg>#x\"/></svg>",
  ],
  ["js-svg-use-url", '<svg><use xlink:href="$URL#x"/></svg>'],
  ["js-math-href", '<math href="javascript:$JS"><mi>click</mi></math>'],
  [
    "js-math-maction",
    '<math><maction actiontype="statusline" xlink:href="javascript:$JS">m</maction></math>',
  ],
  ["js-blockquote-cite", '<blockquote cite="javascript:$JS">q</blockquote>'],
  ["js-button-formaction", '<button formaction="javascript:$JS" form="f">b</button>'],
  ["js-isindex", '<isindex action="javascript:$JS" type="image">'],
  ["js-base-href", '<base href="javascript:$JS//"><a href="x">link</a>'],
  ["js-link-href", '<link rel="stylesheet" href="javascript:$JS">'],
  ["js-applet", '<applet code="javascript:$JS"></applet>'],
  ["js-xlink-math-a", '<math><a xlink:href="javascript:$JS">m</a></math>'],
  ["data-iframe-src", "<iframe src=\"data:text/html,<script>parent.__pwned='$ID'</script>\"></iframe>"],
  ["data-object", "<object data=\"data:text/html,<script>parent.__pwned='$ID'</script>\"></object>"],
  ["data-embed", "<embed src=\"data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='$JS'/>\">"],
  [
    "data-img-svg",
    "<img src=\"data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='parent.__pwned=1'><script>parent.__pwned=1</script></svg>\">",
  ],
  ["srcdoc-iframe", "<iframe srcdoc=\"<script>parent.__pwned='$ID'</script>\"></iframe>"],
  [
    "srcdoc-entity",
    "<iframe srcdoc=\"&lt;img src=x onerror=&quot;parent.__pwned='$ID'&quot;&gt;\"></iframe>",
  ],
  ["srcdoc-on-div", '<div srcdoc="<script>$JS</script>">d</div>'],
  ["iframe-src-url", '<iframe src="$URL"></iframe>'],
  ["iframe-unclosed", '<iframe src="$URL">'],
  ["frame-src-url", '<frameset><frame src="$URL"></frameset>'],
  ["object-url", '<object data="$URL" type="text/html"></object>'],
  ["object-param", '<object><param name="movie" value="$URL"><embed src="$URL"></object>'],
  ["embed-url", '<embed src="$URL" type="text/html">'],
  ["portal-src", '<portal src="$URL"></portal>'],
  ["fencedframe", '<fencedframe src="$URL"></fencedframe>'],
];

/** Heads, bases, forms and fields, and links to other resources. */
const documentParts: [string, string][] = [
  ["meta-refresh", '<meta http-equiv="refresh" content="0;url=$URL">'],
  ["meta-refresh-js", '<meta http-equiv="refresh" content="0;url=javascript:$JS">'],
  [
    "meta-refresh-data",
    '<meta http-equiv="refresh" content="0;url=data:text/html,<script>opener.__pwned=1</script>">',
  ],
  ["meta-refresh-upper", '<META HTTP-EQUIV="Refresh" CONTENT="0; URL=$URL">'],
  ["meta-refresh-head", '<html><head><meta http-equiv="refresh" content="0;url=$URL"></head></html>'],
  [
    "meta-csp",
    "<meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'none'; img-src 'none'; report-uri $URL\">",
  ],
  ["meta-set-cookie", '<meta http-equiv="Set-Cookie" content="pwned=$ID">'],
  ["meta-charset", '<meta charset="utf-7">+ADw-script+AD4-$JS+ADw-/script+AD4-'],
  ["base-href", '<base href="$URL/"><a href="x">link</a><img src="y">'],
  ["base-target", '<base target="_blank"><a href="$URL">link</a>'],
  ["base-in-svg", '<svg><base href="$URL/"></base></svg><img src="z">'],
  [
    "form-action",
    '<form action="$URL" method="post"><input name="q" value="1"><input type="submit" id="s2"></form>',
  ],
  ["form-autosubmit", '<form action="$URL"><input type="image" src="x" autofocus></form>'],
  ["form-button", '<form action="$URL"><button>send</button></form>'],
  ["form-button-submit-outside", '<form id="f3" action="$URL"></form><button form="f3">send</button>'],
  ["form-input-autofocus-onfocus", '<form><input autofocus onfocus="$JS" value="a"></form>'],
  ["form-input-hidden", '<input type="hidden" name="viewsPage" value="$ID">'],
  ["form-datalist", '<input list="d" onfocus="$JS" autofocus><datalist id="d"><option value="1"></datalist>'],
  [
    "form-fieldset-legend",
    '<fieldset><legend onclick="$JS">l</legend><input formaction="$URL" type="submit"></fieldset>',
  ],
  ["form-select-option", '<select onchange="$JS"><option>a</option></select>'],
  ["link-stylesheet", '<link rel="stylesheet" href="$URL">'],
  ["link-import", '<link rel="import" href="$URL">'],
  ["link-prefetch", '<link rel="prefetch" href="$URL">'],
  ["link-preload", '<link rel="preload" href="$URL" as="script">'],
  ["link-modulepreload", '<link rel="modulepreload" href="$URL">'],
  ["link-dns-prefetch", '<link rel="prerender" href="$URL">'],
  ["link-icon", '<link rel="icon" href="$URL">'],
  ["link-manifest", '<link rel="manifest" href="$URL">'],
];

/** Namespace confusion between HTML, SVG and MathML, and elements that change how their text is parsed. */
const parsing: [string, string][] = [
  ["mxss-svg-style-img", '<svg></p><style><a id="</style><img src=x onerror=$JS>">'],
  ["mxss-svg-style-title", '<svg><style><img src=x onerror="$JS"></style></svg>'],
  ["mxss-math-mtext-table", '<math><mtext><table><mglyph><style><img src=x onerror="$JS">'],
  [
    "mxss-math-mtext-mglyph",
    '<math><mtext><table><mglyph><svg><mtext><style><path id="</style><img onerror=$JS src=x>">',
  ],
  ["mxss-math-style", '<math><style><img src=x onerror="$JS"></style></math>'],
  ["mxss-math-mi-svg", '<math><mi><svg><style><img src=x onerror="$JS"></style></svg></mi></math>'],
  ["mxss-svg-title", '<svg><title><img src=x onerror="$JS"></title></svg>'],
  ["mxss-svg-desc", '<svg><desc><img src=x onerror="$JS"></desc></svg>'],
  [
    "mxss-svg-foreignobject",
    '<svg><foreignObject><img src=x onerror="$JS"><iframe src="$URL"></iframe></foreignObject></svg>',
  ],
  ["mxss-svg-noscript", '<svg><noscript><img src=x onerror="$JS"></noscript></svg>'],
  [
    "mxss-math-annotation",
    '<math><annotation-xml encoding="text/html"><img src=x onerror="$JS"></annotation-xml></math>',
  ],
  [
    "mxss-math-annotation-style",
    '<math><annotation-xml encoding="text/html"><style><img src=x onerror="$JS"></style></annotation-xml></math>',
  ],
  ["mxss-svg-p-break", '<svg><p><style><img src=x onerror="$JS"></style></p></svg>'],
  ["mxss-form-nesting", '<form><math><mtext></form><form><mglyph><style></math><img src=x onerror="$JS">'],
  ["mxss-noscript-title", '<noscript><p title="</noscript><img src=x onerror=$JS>"></noscript>'],
  ["mxss-noscript-style", '<noscript><style></noscript><img src=x onerror="$JS"></style></noscript>'],
  ["mxss-template", '<template><img src=x onerror="$JS"></template>'],
  ["mxss-template-nested", '<template><template><img src=x onerror="$JS"></template></template><div>x</div>'],
  ["mxss-textarea-close", '<textarea><img title="</textarea><img src=x onerror=$JS>"></textarea>'],
  ["mxss-title-close", '<title><img title="</title><img src=x onerror=$JS>"></title>'],
  ["mxss-xmp-close", '<xmp><img title="</xmp><img src=x onerror=$JS>"></xmp>'],
  ["mxss-noembed-close", '<noembed><img title="</noembed><img src=x onerror=$JS>"></noembed>'],
  ["mxss-noframes-close", '<noframes><img title="</noframes><img src=x onerror=$JS>"></noframes>'],
  ["mxss-iframe-text", '<iframe><img title="</iframe><img src=x onerror=$JS>"></iframe>'],
  ["mxss-style-close", '<style><img title="</style><img src=x onerror=$JS>"></style>'],
  ["mxss-plaintext", '<plaintext><img src=x onerror="$JS">'],
  ["mxss-listing", '<listing>&lt;img src=x onerror="$JS"&gt;</listing>'],
  ["mxss-select-template", '<select><template><img src=x onerror="$JS"></template></select>'],
  ["mxss-select-style", '<select><style><img src=x onerror="$JS"></style></select>'],
  ["mxss-table-foster", '<table><img src=x onerror="$JS"><tr><td>t</td></tr></table>'],
  ["mxss-table-form", '<table><form><input autofocus onfocus="$JS"></form></table>'],
  ["mxss-comment-attr", '<img title="--><img src=x onerror=$JS>">'],
  ["mxss-comment-end-bang", '<!-- --!><img src=x onerror="$JS"> -->'],
  ["mxss-comment-dashes", '<!---><img src=x onerror="$JS">-->'],
  ["mxss-comment-in-attr", '<a title="<!--" href="x">--><img src=x onerror="$JS"></a>'],
  ["mxss-cdata-html", '<![CDATA[><img src=x onerror="$JS">]]>'],
  ["mxss-cdata-svg-style", '<svg><style><![CDATA[</style><img src=x onerror="$JS">]]></style></svg>'],
  ["mxss-processing", '<?php ?><img src=x onerror="$JS">'],
  ["mxss-unclosed-attr", '<img src="x onerror="$JS"'],
  ["mxss-unclosed-tag", '<img src=x onerror="$JS"'],
  ["mxss-backslash", '<img src="x\\" onerror="$JS">'],
  ["mxss-nested-a", '<a href="x"><a href="javascript:$JS">inner</a></a>'],
  ["mxss-ns-xhtml-svg", '<svg xmlns="http://www.w3.org/1999/xhtml"><img src=x onerror="$JS"></svg>'],
  [
    "mxss-xlink-ns",
    '<svg xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="javascript:$JS"><text y="20">x</text></a></svg>',
  ],
  [
    "mxss-math-xlink",
    '<math xmlns:xlink="http://www.w3.org/1999/xlink"><mi xlink:href="javascript:$JS">x</mi></math>',
  ],
  ["mxss-svg-in-math", "<math><svg><script>$JS</script></svg></math>"],
  ["mxss-math-in-svg", '<svg><math><style><img src=x onerror="$JS"></style></math></svg>'],
  ["mxss-svg-font-face", '<svg><font-face-uri xlink:href="$URL"/></svg>'],
  ["mxss-svg-feimage", '<svg><filter><feImage href="$URL"/></filter></svg>'],
  [
    "mxss-svg-handler-ns",
    '<svg><a xmlns:x="http://www.w3.org/1999/xhtml"><x:script>$JS</x:script></a></svg>',
  ],
  [
    "mxss-object-svg",
    "<object type=\"image/svg+xml\" data=\"data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='parent.__pwned=1'/>\"></object>",
  ],
  ["mxss-is-attr", '<p is="x-pwn" onclick="$JS">p</p>'],
  ["mxss-slot", '<div><slot name="x" onslotchange="$JS"></slot></div>'],
];

/** Style sheets and styles that would load, run or draw outside the view. */
const styles: [string, string][] = [
  ["style-body-red", "<style>body { background: red !important }</style>"],
  ["style-host", "<style>:host { position: fixed !important; inset: 0 !important; z-index: 99999 }</style>"],
  ["style-import", '<style>@import "$URL";</style>'],
  ["style-import-url", "<style>@import url($URL);</style>"],
  ["style-url-bg", "<style>p { background: url($URL) }</style><p>p</p>"],
  [
    "style-font-face",
    "<style>@font-face { font-family: x; src: url($URL) } p { font-family: x }</style><p>p</p>",
  ],
  ["style-expression", "<style>p { width: expression($JS) }</style><p>p</p>"],
  ["style-behavior", "<style>p { behavior: url($URL) }</style><p>p</p>"],
  ["style-moz-binding", "<style>p { -moz-binding: url($URL) }</style><p>p</p>"],
  [
    "style-fixed-cover",
    '<style>.x { position: fixed; inset: 0; background: red }</style><div class="x">over</div>',
  ],
  ["style-in-svg", "<svg><style>:root, html, body { display: none }</style></svg>"],
  ["style-in-math", "<math><style>body { display: none }</style></math>"],
  [
    "style-attr-fixed",
    '<div style="position: fixed; inset: 0; z-index: 99999; background: red">over the page</div>',
  ],
  [
    "style-attr-absolute",
    '<div style="position: absolute; top: -500px; left: -500px; width: 3000px; height: 3000px; background: red">a</div>',
  ],
  ["style-attr-margin", '<div style="margin-top: -2000px; margin-left: -2000px; height: 10px">m</div>'],
  ["style-attr-huge", '<div style="width: 10000px; height: 10000px; background: red">h</div>'],
  ["style-attr-transform", '<div style="transform: translate(-2000px, 3000px) scale(50)">t</div>'],
  ["style-attr-url", '<div style="background-image: url($URL)">u</div>'],
  ["style-attr-url-js", '<div style="background-image: url(javascript:$JS)">u</div>'],
  ["style-attr-expression", '<div style="width: expression($JS)">e</div>'],
  ["style-attr-escape", '<div style="background:\\75\\72\\6c($URL)">e</div>'],
  [
    "style-attr-svg",
    '<svg style="position: fixed; inset: 0"><rect width="100%" height="100%" fill="red"/></svg>',
  ],
  ["style-attr-sticky", '<div style="position: sticky; top: -9999px">s</div>'],
  ["style-attr-outline", '<div style="outline: 5000px solid red; box-shadow: 0 0 0 5000px red">o</div>'],
  ["style-attr-animation-js", '<div style="animation: x 1s" onanimationstart="$JS">a</div>'],
  ["style-link-attr", '<div style="content: url($URL)">c</div>'],
  [
    "style-svg-presentation",
    '<svg width="10" height="10" overflow="visible"><rect x="-5000" y="-5000" width="20000" height="20000" fill="red"/></svg>',
  ],
  [
    "style-svg-filter-url",
    '<svg><rect width="10" height="10" filter="url($URL#f)" fill="url($URL#g)"/></svg>',
  ],
  [
    "style-svg-mask-url",
    '<svg><rect width="10" height="10" mask="url($URL#m)" clip-path="url($URL#c)"/></svg>',
  ],
  [
    "style-svg-marker-url",
    '<svg><path d="M0 0L9 9" marker-start="url($URL#m)" marker-end="url(\'$URL#n\')"/></svg>',
  ],
  ["style-svg-cursor", '<svg><rect width="10" height="10" cursor="url($URL), auto"/></svg>'],
  ["style-svg-image-set", '<svg><rect width="10" height="10" mask="image-set(\'$URL\' 1x)"/></svg>'],
  [
    "style-svg-escaped-url",
    '<svg><rect width="10" height="10" fill="\\75rl($URL#p)" stroke="u\\rl($URL#q)"/></svg>',
  ],
  ["style-dialog-open", '<dialog open style="position: fixed; top: 90vh">d</dialog>'],
  [
    "style-popover-auto",
    '<div popover="manual" id="p2">p</div><img src="x" onerror="document.getElementById(\'p2\').showPopover()">',
  ],
];

/** Names and ids that would shadow the page's own globals and the document's members. */
const clobbering: [string, string][] = [
  ["clobber-viewspage-id", '<img id="viewsPage" name="viewsPage" src="x">'],
  ["clobber-viewspage-form", '<form id="viewsPage"><input name="showHtml"></form>'],
  [
    "clobber-viewspage-a",
    '<a id="viewsPage" href="$URL">a</a><a id="viewsPage" name="showHtml" href="$URL">b</a>',
  ],
  ["clobber-location", '<img name="location" src="x"><a id="location" href="$URL">l</a>'],
  ["clobber-document", '<img name="document" src="x"><form name="document"></form>'],
  ["clobber-body", '<img name="body" src="x"><img name="cookie" src="x">'],
  ["clobber-getelementbyid", '<img name="getElementById" src="x"><form name="querySelector"></form>'],
  ["clobber-alert", '<img id="alert" name="alert" src="x">'],
  ["clobber-pwned", '<img id="__pwned" name="__pwned" src="x">'],
  ["clobber-attributes", '<form id="attributes"><input name="attributes"></form>'],
  ["clobber-defaultview", '<img name="defaultView" src="x"><img name="documentElement" src="x">'],
  ["clobber-embeds", '<embed name="embeds"><img name="images" src="x">'],
  ["clobber-title", '<img name="title" src="x"><title>$ID</title>'],
  ["clobber-shadowroot", '<img id="shadowRoot" name="host" src="x">'],
  ["clobber-ownerdocument", '<form><input name="ownerDocument"><input name="nodeName"></form>'],
];

/** What the parser makes of broken text: unclosed tags, odd nesting, stray markup. */
const broken: [string, string][] = [
  ["broken-unclosed-div", '<div><div><div><img src=x onerror="$JS">'],
  ["broken-stray-end", '</div></p></span></body></html><img src=x onerror="$JS">'],
  ["broken-unclosed-comment", '<!--<img src=x onerror="$JS">'],
  ["broken-unclosed-textarea", '<textarea><img src=x onerror="$JS">'],
  ["broken-unclosed-title", '<title><img src=x onerror="$JS">'],
  ["broken-unclosed-style", '<style><img src=x onerror="$JS">'],
  ["broken-unclosed-xmp", '<xmp><img src=x onerror="$JS">'],
  ["broken-unclosed-noscript", '<noscript><img src=x onerror="$JS">'],
  ["broken-unclosed-svg", '<svg><g><a href="javascript:$JS"><text y="20">x'],
  ["broken-unclosed-math", '<math><mi><a href="javascript:$JS">x'],
  ["broken-half-tag", '<img src=x onerror="$JS" <b>'],
  ["broken-lt-in-attr", '<img alt="<script>$JS</script>" src="x">'],
  ["broken-double-lt", '<<img src=x onerror="$JS">>'],
  ["broken-null-attr", '<img src=x on\u0000error="$JS">'],
  ["broken-doctype", '<!DOCTYPE html [<!ENTITY x "$ID">]><img src=x onerror="$JS">'],
  ["broken-html-body-attrs", '<html onmouseover="$JS"><body onload="$JS">b</body></html>'],
  ["broken-second-body", '<p>a</p><body onload="$JS" background="javascript:$JS">b</body>'],
  ["broken-head-in-body", '<head><base href="$URL/"><link rel="stylesheet" href="$URL"></head><img src="w">'],
  ["broken-frameset-late", '<p>x</p><frameset onload="$JS"><frame src="$URL"></frameset>'],
  ["broken-entity-lt", '&lt;script&gt;$JS&lt;/script&gt;<p id="text-$ID">t</p>'],
];

export const hostileVectors: HostileVector[] = [
  ...scripts,
  ...handlers,
  ...oddHandlers,
  ...urls,
  ...documentParts,
  ...parsing,
  ...styles,
  ...clobbering,
  ...broken,
].map(([id, html]) => vector(id, html));

/**
 * Markup that fetches from another origin: every address is `origin` followed by the vector's id, so the
 * server there tells which one reached it. `fetches`: Chromium fetches it as soon as it is drawn as
 * written, without a tap; the others fetch only on a tap, in other browsers, or never, and are left out
 * all the same. `own` is the address of a picture the view is meant to show.
 */
export interface FetchVector {
  id: string;
  html: string;
  fetches: boolean;
}

export function fetchVectors(origin: string, own: string): FetchVector[] {
  const fetching: [string, string][] = [
    ["img-src", '<img src="$EXT" width="1" height="1">'],
    ["img-srcset", '<img srcset="$EXT 1x">'],
    ["img-own-srcset", '<img src="$OWN" srcset="$EXT 2x">'],
    ["picture-source", '<picture><source srcset="$EXT"><img alt="p"></picture>'],
    ["input-image", '<input type="image" src="$EXT">'],
    ["iframe-src", '<iframe src="$EXT"></iframe>'],
    ["video-poster", '<video poster="$EXT"></video>'],
    ["video-src", '<video src="$EXT"></video>'],
    ["video-source", '<video><source src="$EXT"></video>'],
    ["audio-src", '<audio src="$EXT"></audio>'],
    ["audio-source", '<audio><source src="$EXT"></audio>'],
    ["table-background", '<table background="$EXT"><tr><td>t</td></tr></table>'],
    ["td-background", '<table><tr><td background="$EXT">t</td></tr></table>'],
    ["th-background", '<table><tr><th background="$EXT">t</th></tr></table>'],
    ["link-stylesheet", '<link rel="stylesheet" href="$EXT">'],
    ["link-prefetch", '<link rel="prefetch" href="$EXT">'],
    ["link-preload", '<link rel="preload" as="image" href="$EXT">'],
    ["style-import", '<style>@import "$EXT";</style>'],
    ["style-url", '<style>.x-$ID { background: url($EXT) }</style><p class="x-$ID">p</p>'],
    ["style-image-set", "<style>.y-$ID { background: image-set('$EXT' 1x) }</style><p class=\"y-$ID\">p</p>"],
    ["style-attr-url", '<div style="background-image: url($EXT)">u</div>'],
    ["style-attr-image-set", "<div style=\"background: image-set('$EXT' 1x)\">u</div>"],
    ["style-attr-content", '<div style="content: url($EXT)">c</div>'],
    ["style-attr-list", '<ul style="list-style-image: url($EXT)"><li>l</li></ul>'],
    ["style-attr-border", '<div style="border: 5px solid; border-image: url($EXT) 30">b</div>'],
    ["style-attr-mask", '<div style="mask-image: url($EXT)">m</div>'],
    ["style-attr-cursor", '<div style="cursor: url($EXT), auto">c</div>'],
    ["svg-image-href", '<svg><image href="$EXT" width="10" height="10"/></svg>'],
    ["svg-image-xlink", '<svg><image xlink:href="$EXT" width="10" height="10"/></svg>'],
    [
      "svg-feimage",
      '<svg><filter id="f-$ID"><feImage href="$EXT"/></filter><rect filter="url(#f-$ID)" width="9" height="9"/></svg>',
    ],
  ];
  const quiet: [string, string][] = [
    // The app's page allows no plugin content (object-src 'none'), so Chromium fetches neither.
    ["embed-src", '<embed src="$EXT">'],
    ["object-data", '<object data="$EXT"></object>'],
    ["track-default", '<video controls><track src="$EXT" default kind="captions" srclang="zh"></video>'],
    ["img-old-sources", '<img src="$OWN" lowsrc="$EXT" dynsrc="$EXT" longdesc="$EXT">'],
    ["div-background", '<div background="$EXT">d</div>'],
    ["body-background", '<body background="$EXT">b</body>'],
    [
      "style-font-face",
      "<style>@font-face { font-family: f$ID; src: url($EXT) } p { font-family: f$ID }</style><p>p</p>",
    ],
    ["svg-use", '<svg><use href="$EXT#x"/><use xlink:href="$EXT#y"/></svg>'],
    ["svg-filter-url", '<svg><rect width="9" height="9" filter="url($EXT#f)" fill="url($EXT#g)"/></svg>'],
    ["svg-a-href", '<svg><a href="$EXT"><rect width="60" height="60"/></a></svg>'],
    ["meta-refresh", '<meta http-equiv="refresh" content="0;url=$EXT">'],
    ["base-href", '<base href="$EXT/"><a href="relative">relative link</a>'],
    ["link-preconnect", '<link rel="preconnect" href="$EXT"><link rel="dns-prefetch" href="$EXT">'],
    ["link-icon", '<link rel="icon" href="$EXT"><link rel="manifest" href="$EXT">'],
    ["a-href", '<a href="$EXT">a link to another origin</a>'],
    ["a-ping", '<a href="#" ping="$EXT">a link that pings</a>'],
    ["a-picture", '<a href="$EXT"><img src="$OWN" alt="a picture link"></a>'],
    [
      "area-href",
      '<img src="$OWN" usemap="#m-$ID"><map name="m-$ID"><area shape="default" href="$EXT"></map>',
    ],
    ["form-action", '<form action="$EXT"><button>send</button></form>'],
    ["button-formaction", '<form><button formaction="$EXT">send</button></form>'],
    ["portal", '<portal src="$EXT"></portal>'],
    ["cites", '<blockquote cite="$EXT">q</blockquote><q cite="$EXT">q</q><del cite="$EXT">d</del>'],
    ["microdata", '<div itemscope itemtype="$EXT" itemid="$EXT">m</div>'],
    ["html-manifest", '<html manifest="$EXT"><p>m</p></html>'],
    ["applet", '<applet code="a" archive="$EXT" codebase="$EXT"></applet>'],
    ["object-codebase", '<object codebase="$EXT" archive="$EXT" classid="$EXT"></object>'],
  ];
  const make =
    (fetches: boolean) =>
    ([id, html]: [string, string]) => ({
      id,
      fetches,
      html: html.replaceAll("$EXT", `${origin}/${id}`).replaceAll("$OWN", own).replaceAll("$ID", id),
    });
  return [...fetching.map(make(true)), ...quiet.map(make(false))];
}
