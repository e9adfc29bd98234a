// A TCP gate in front of a server on a loopback port: the app reaches the server through it, and a test
// cuts the connection to make the server unreachable, or lets requests arrive but loses their answers.
import { connect, createServer, type Server, type Socket } from "node:net";

/**
 * "open" passes everything; "down" refuses every connection, as an unreachable server does; "answersLost"
 * lets requests reach the server but cuts the connection as its answer starts.
 */
export type GateMode = "open" | "down" | "answersLost";

/** A TCP gate in front of a server; changing the mode cuts the connections open so far. */
export class Gate {
  private _mode: GateMode = "open";
  private readonly _sockets = new Set<Socket>();
  private readonly _server: Server;

  private constructor(private readonly _port: number) {
    this._server = createServer((client) => this._connect(client));
  }

  static async start(origin: string): Promise<Gate> {
    const gate = new Gate(Number(new URL(origin).port));
    await new Promise<void>((resolve) => gate._server.listen(0, "127.0.0.1", resolve));
    return gate;
  }

  get origin(): string {
    const address = this._server.address();
    return `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  }

  set(mode: GateMode): void {
    this._mode = mode;
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
  }

  close(): Promise<void> {
    this.set("down");
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _connect(client: Socket): void {
    if (this._mode === "down") {
      client.destroy();
      return;
    }
    const upstream = connect(this._port, "127.0.0.1");
    for (const socket of [client, upstream]) {
      this._sockets.add(socket);
      socket.on("error", () => undefined);
      socket.on("close", () => {
        this._sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    if (this._mode === "open") upstream.pipe(client);
    // The server writes its answer only once the write is made.
    else upstream.once("data", () => client.destroy());
  }
}
