// Calls into a dedicated worker through Comlink. Comlink alone waits forever for an answer from a worker
// that died (failed to load, threw at its top level, closed itself, hangs); the bridge fails such calls
// with a `WorkerFailedError` instead, and every later call at once.
import * as Comlink from "comlink";

/** A worker failed: every call waiting for it and every later call rejects with this error. */
export class WorkerFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WorkerFailedError";
  }
}

export class WorkerBridge<Api> {
  private readonly _remote: Comlink.Remote<Api>;
  private readonly _waiting = new Set<(error: Error) => void>();
  private _failure: WorkerFailedError | undefined;

  /**
   * `name` names the worker in errors. A call that gets no answer within `timeLimitMs` counts as the
   * worker's death: the worker is ended and everything waiting for it fails. `earlyError` is the error
   * that a worker started before its bridge has already reported.
   */
  constructor(
    private readonly _name: string,
    private readonly _worker: Worker,
    private readonly _timeLimitMs: number,
    earlyError?: ErrorEvent,
  ) {
    this._remote = Comlink.wrap<Api>(_worker);
    // Chromium gives no message for a module worker that failed to load.
    const died = (event: ErrorEvent) =>
      this._fail(`The ${_name} worker died: ${event.message || "it failed to load or to run"}`);
    _worker.addEventListener("error", died);
    if (earlyError) died(earlyError);
    _worker.addEventListener("messageerror", () =>
      this._fail(`The ${_name} worker sent an answer that could not be read`),
    );
  }

  /** Set once the worker has died; a bridge is not revived. */
  get failure(): WorkerFailedError | undefined {
    return this._failure;
  }

  /** Runs `send` against the worker's API and settles with its answer, or with the worker's failure. */
  call<R>(send: (remote: Comlink.Remote<Api>) => Promise<R>): Promise<R> {
    if (this._failure) return Promise.reject(this._failure);
    return new Promise<R>((resolve, reject) => {
      const timer = setTimeout(
        () => this._fail(`The ${this._name} worker gave no answer within ${this._timeLimitMs / 1000} s`),
        this._timeLimitMs,
      );
      const settle = () => {
        clearTimeout(timer);
        this._waiting.delete(fail);
      };
      const fail = (error: Error) => {
        settle();
        reject(error);
      };
      this._waiting.add(fail);
      let sent: Promise<R>;
      try {
        sent = send(this._remote);
      } catch (error) {
        fail(error as Error);
        return;
      }
      sent.then((result) => {
        settle();
        resolve(result);
      }, fail);
    });
  }

  private _fail(message: string): void {
    if (this._failure) return;
    this._failure = new WorkerFailedError(message);
    this._worker.terminate();
    for (const fail of [...this._waiting]) fail(this._failure);
  }
}
