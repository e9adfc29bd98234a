import { createRoot } from "react-dom/client";

// Placeholder entry until the app core lands: the page only says that Lumora is starting.
const rootElement = document.getElementById("root");
if (rootElement) createRoot(rootElement).render(<p>鹿墨 Lumora 正在启动…</p>);
