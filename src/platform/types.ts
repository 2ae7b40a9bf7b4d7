// The capabilities the register needs of the machine it runs on. Everything above platform/
// sees only these interfaces; the browser side reaches the local host's bridge, the Node side
// does the work directly.

export type KvType = 'text' | 'int' | 'real' | 'bool';
export type KvValue = string | number | boolean;

export interface KvEntry {
  type: KvType;
  value: KvValue;
}

/** One change inside an atomic write. */
export type KvOp =
  | { op: 'set'; key: string; type: KvType; value: KvValue }
  | { op: 'remove'; key: string }
  /** Replace the first `deleteCount` characters of a stored text with `insert`. */
  | { op: 'spliceFront'; key: string; deleteCount: number; insert: string }
  /** Replace the last `deleteCount` characters of a stored text with `insert`. */
  | { op: 'spliceBack'; key: string; deleteCount: number; insert: string }
  /** Replace `deleteCount` characters of a stored text, starting at position `at`, with `insert`. */
  | { op: 'spliceAt'; key: string; at: number; deleteCount: number; insert: string };

/**
 * Key-value store: loaded once, read from memory. Every write is applied in memory at once and
 * its promise resolves once it (or a newer value of the same key) is durable on disk; it rejects
 * when it cannot get there.
 */
export interface KeyValueStore {
  has(key: string): boolean;
  keys(): string[];
  get(key: string): KvEntry | undefined;
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getReal(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setReal(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Shorthand for a one-op batch: replace the first `deleteCount` characters of a text. */
  spliceFront(key: string, deleteCount: number, insert: string): Promise<void>;
  /** Shorthand for a one-op batch: replace the last `deleteCount` characters of a text. */
  spliceBack(key: string, deleteCount: number, insert: string): Promise<void>;
  /** Several changes that reach disk together or not at all (one transaction). */
  batch(ops: KvOp[]): Promise<void>;
  /** False while a write got no answer and the store does not know yet what is on disk. */
  isSettled(): boolean;
  /**
   * Resolves at once when settled; otherwise asks at once (not at the next retry) and resolves
   * once memory holds what is on disk, or rejects when the store still does not answer.
   */
  settleNow(): Promise<void>;
}

export interface PrinterSocket {
  /** Connect (with a time-out), write every byte, flush, close. Throws on any failure. */
  send(host: string, port: number, bytes: Uint8Array, opts?: { connectTimeoutMs?: number; writeTimeoutMs?: number }): Promise<void>;
}

export interface FileSaver {
  /**
   * Write the bytes under the (base) file name into the user's Downloads folder, else the
   * host's current directory, then open the file manager with the file selected. Returns the
   * full path written. Throws when the file cannot be written.
   */
  save(fileName: string, bytes: Uint8Array): Promise<string>;
}

/** A workbook cell: text, or a number (an integer or a real). */
export type WorkbookCell = string | number;
/** One spreadsheet row; an empty row stays blank. */
export type WorkbookRow = WorkbookCell[];

/**
 * One .xlsx file being written: sheets and their rows arrive in order, a slice of rows at a time,
 * and go out to the file as they come, so the whole workbook is never held in memory.
 */
export interface WorkbookSession {
  /** Starts the next sheet; rows that follow belong to it. */
  addSheet(name: string): Promise<void>;
  appendRows(rows: WorkbookRow[]): Promise<void>;
  /** Completes the file, opens the file manager with it selected; the full path written. */
  finish(): Promise<string>;
  /** Gives the file up: nothing of it is left behind. Never throws. */
  abort(): Promise<void>;
}

export interface WorkbookWriter {
  /**
   * Starts a workbook under the (base) file name in the folder the file saver uses. Throws when
   * it cannot be started; a session whose calls fail must be aborted.
   */
  begin(fileName: string): Promise<WorkbookSession>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /** Sent exactly as given: the client adds no headers of its own beyond what HTTP requires. */
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  /** Throws when there is no answer (refused, unreachable, timed out over the whole request). */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface Clock {
  /** Milliseconds since the epoch, possibly with a fraction (microseconds). */
  nowMs(): number;
}

export interface Platform {
  kv: KeyValueStore;
  printer: PrinterSocket;
  files: FileSaver;
  workbooks: WorkbookWriter;
  http: HttpClient;
  clock: Clock;
  uuid(): string;
  /** A crypto-strong integer in 0 .. maxExclusive-1. */
  randomInt(maxExclusive: number): number;
  /** Lower-case name of the host's operating system: "windows", "linux", "macos", ... */
  osName: string;
}
