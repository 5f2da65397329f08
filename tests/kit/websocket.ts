// A WebSocket stand-in for the page's realtime tests: sockets that open, fail or close when the test says,
// record what the page sends, and deliver frames the test writes as the server would.
//
//   const ws = installFakeWebSocket();        // replaces globalThis.WebSocket until ws.restore()
//   ws.last().open();                         // the newest socket connects
//   ws.last().receive({ t: 'hi', online: 3 }) // a frame from the server (objects become JSON text)
//   ws.last().sent                            // every frame the page sent, parsed

export interface FakeSocket {
  url: string;
  readyState: number;
  /** Frames the page sent, parsed from their JSON text. */
  sent: Record<string, unknown>[];
  /** Sent frames of one type. */
  sentOf(t: string): Record<string, unknown>[];
  /** The connection opens. */
  open(): void;
  /** A frame arrives: an object is sent as its JSON text, a string as it is. */
  receive(frame: unknown): void;
  /** The connection fails before opening (error, then close). */
  fail(): void;
  /** The server or the network closes the connection. */
  drop(code?: number): void;
  /** Closes asked for by the page. */
  closeCalls: number;
}

export interface FakeWebSocketKit {
  sockets: FakeSocket[];
  last(): FakeSocket;
  /** The next construction throws, as a malformed address would. */
  throwNext: boolean;
  restore(): void;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

type Listener = (ev: any) => void;

export function installFakeWebSocket(): FakeWebSocketKit {
  const kit: FakeWebSocketKit = {
    sockets: [],
    last() {
      const s = kit.sockets[kit.sockets.length - 1];
      if (!s) throw new Error('no socket was made');
      return s;
    },
    throwNext: false,
    restore() {
      (globalThis as any).WebSocket = saved;
    },
  };
  const saved = (globalThis as any).WebSocket;

  class Fake {
    static CONNECTING = CONNECTING;
    static OPEN = OPEN;
    static CLOSING = CLOSING;
    static CLOSED = CLOSED;
    readonly CONNECTING = CONNECTING;
    readonly OPEN = OPEN;
    readonly CLOSING = CLOSING;
    readonly CLOSED = CLOSED;
    url: string;
    readyState = CONNECTING;
    sent: Record<string, unknown>[] = [];
    closeCalls = 0;
    onopen: Listener | null = null;
    onclose: Listener | null = null;
    onerror: Listener | null = null;
    onmessage: Listener | null = null;
    private ls = new Map<string, Listener[]>();

    constructor(url: string) {
      if (kit.throwNext) {
        kit.throwNext = false;
        throw new SyntaxError('bad address');
      }
      this.url = url;
      kit.sockets.push(this as unknown as FakeSocket);
    }
    addEventListener(type: string, fn: Listener): void {
      const list = this.ls.get(type) ?? [];
      list.push(fn);
      this.ls.set(type, list);
    }
    removeEventListener(type: string, fn: Listener): void {
      const list = this.ls.get(type);
      if (list)
        this.ls.set(
          type,
          list.filter((f) => f !== fn),
        );
    }
    private emit(type: string, ev: any): void {
      const on = (this as any)['on' + type] as Listener | null;
      if (on) on(ev);
      for (const fn of this.ls.get(type) ?? []) fn(ev);
    }
    send(text: string): void {
      if (this.readyState !== OPEN) throw new Error('send on a socket that is not open');
      this.sent.push(JSON.parse(text));
    }
    sentOf(t: string): Record<string, unknown>[] {
      return this.sent.filter((m) => m.t === t);
    }
    close(): void {
      this.closeCalls++;
      if (this.readyState === CLOSED || this.readyState === CLOSING) return;
      const wasConnecting = this.readyState === CONNECTING;
      this.readyState = CLOSING;
      // a socket closed while connecting reports an error first, as browsers do
      if (wasConnecting) this.emit('error', { type: 'error' });
      this.readyState = CLOSED;
      this.emit('close', { type: 'close', code: 1006 });
    }
    open(): void {
      this.readyState = OPEN;
      this.emit('open', { type: 'open' });
    }
    receive(frame: unknown): void {
      this.emit('message', {
        type: 'message',
        data: typeof frame === 'string' ? frame : JSON.stringify(frame),
      });
    }
    fail(): void {
      this.readyState = CLOSED;
      this.emit('error', { type: 'error' });
      this.emit('close', { type: 'close', code: 1006 });
    }
    drop(code = 1006): void {
      this.readyState = CLOSED;
      this.emit('close', { type: 'close', code });
    }
  }

  (globalThis as any).WebSocket = Fake;
  return kit;
}
