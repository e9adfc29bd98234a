// Sends GET requests off the page's thread and reads their JSON bodies there.
import * as Comlink from "comlink";
import { getJson } from "../json_get.ts";

export const httpWorkerApi = { getJson };
export type HttpWorkerApi = typeof httpWorkerApi;

Comlink.expose(httpWorkerApi);
