// A worker for the bridge tests: it answers, hangs, or closes itself in the middle of a call.
import * as Comlink from "comlink";

const api = {
  async echo(value: number): Promise<number> {
    return value;
  },
  hang(): Promise<number> {
    return new Promise(() => undefined);
  },
  closeItself(): Promise<number> {
    self.close();
    return new Promise(() => undefined);
  },
};
export type TestWorkerApi = typeof api;

Comlink.expose(api);
