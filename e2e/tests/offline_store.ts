// What the offline tests share: the waits before they cut the network or restart the browser (the
// service worker in control, the store's file recording the downloaded pictures or a key) and the posts
// they read.
import { type APIRequestContext, chromium, expect, type Page } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { launchOptions, phone } from "../chromium.ts";

const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY };

/** Waits until the app's service worker controls the page, so that a start without network has the shell. */
export async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
  });
}

/**
 * Runs `use` in the browser started again on `profileDir` without network and with its HTTP cache
 * emptied, so that only the app's own store can bring posts and pictures; closes it afterwards.
 */
export async function offlineRestart(profileDir: string, use: (page: Page) => Promise<void>): Promise<void> {
  const restarted = await chromium.launchPersistentContext(profileDir, { ...launchOptions(), ...phone });
  try {
    const page = restarted.pages()[0] ?? (await restarted.newPage());
    const cdp = await restarted.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await restarted.setOffline(true);
    await use(page);
  } finally {
    await restarted.close();
  }
}

/**
 * Whether the store's file records every address as downloaded, at any of its widths: the image index is
 * written in full after each download, so a frame naming a file for an address is on disk once the address
 * appears with one.
 */
export function storeHasFiles(page: Page, urls: string[]): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    const root = await navigator.storage.getDirectory();
    let text: string;
    try {
      const file = await (await root.getFileHandle("readerdb.box")).getFile();
      text = new TextDecoder().decode(await file.arrayBuffer());
    } catch {
      // The file is being written just now: the next look reads it.
      return false;
    }
    const recorded = (url: string) =>
      new RegExp(
        `"srcUrl":"${url.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(?:\\?w=\\d+)?","filename":"[^"]*","localPath":"/`,
      );
    return wanted.every((url) => recorded(url).test(text));
  }, urls);
}

/** Whether the store's file holds a value written under `key`. */
export function storeHasKey(page: Page, key: string): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    const root = await navigator.storage.getDirectory();
    try {
      const file = await (await root.getFileHandle("readerdb.box")).getFile();
      return new TextDecoder().decode(await file.arrayBuffer()).includes(wanted);
    } catch {
      // The file is being written just now: the next look reads it.
      return false;
    }
  }, key);
}

/** A post as the API gives it, with what the offline tests check on disk. */
export interface ApiPost {
  uid: string;
  title: string;
  image: string;
  imgs: string[];
}

export async function apiPost(request: APIRequestContext, url: string, uid: string): Promise<ApiPost> {
  const body = await (await request.get(`${url}/api/v1/posts/${uid}`, { headers })).json();
  expect(body.code).toBe(0);
  return body.data as ApiPost;
}

/** The addresses of a post's body pictures. */
export const bodyUrls = (post: ApiPost) => post.imgs.map((entry) => entry.split("$")[1]);
