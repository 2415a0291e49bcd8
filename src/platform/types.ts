// What the app needs from the phone. The browser implementation lives in web/, the Capacitor
// one in native/, and tests use test/fakes/platform.ts.
import type { ExpectedFile } from './fileCheck';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/** `status` 0 means no answer (network error or time-out). */
export interface HttpResponse {
  status: number;
  text: string;
  /** Set with status 0 when the answer did not come in time (a weak link rather than none). */
  timedOut?: boolean;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  fieldName: string;
  formData?: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
  /** Told the bytes sent so far and the body's size as the upload goes. */
  onProgress?: (sent: number, total: number) => void;
}

export interface PickedFile {
  /** A path or object URL the platform can read back. */
  path: string;
  name: string;
  blob?: Blob;
  size?: number;
}

export interface Position {
  longitude: number;
  latitude: number;
}

export interface WatchedPosition extends Position {
  /** Radius of the fix's uncertainty in metres, when the device says. */
  accuracy?: number;
}

export interface WatchOptions {
  type: 'wgs84' | 'gcj02';
  /**
   * Keep following with the screen locked or another app in front (a boundary walk): a location
   * service with its notification on Android, background location on iOS.
   */
  background?: boolean;
}

export interface ChosenLocation extends Position {
  name: string;
  address: string;
}

/** A place's name and address for a point; null when none is known. The app hands it in. */
export type AddressLookup = (lng: number, lat: number) => Promise<{ name: string; address: string } | null>;

export interface ShareService {
  id: string;
  launchMiniProgram(opts: { id: string; type: number }): Promise<void>;
}

export interface PickImageOptions {
  count: number;
  /** Square crop to this edge length in px. */
  crop?: { width: number; height: number };
  sourceType?: ('album' | 'camera')[];
  sizeType?: ('original' | 'compressed')[];
}

/** A file the app made itself, to hand to another app or keep. */
export interface OutgoingFile {
  name: string;
  /** MIME type, e.g. "text/csv;charset=utf-8". */
  type: string;
  text: string;
}

/** shared: handed to the share sheet; saved: downloaded; cancelled: the user closed the sheet. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

/** Where the platform's own views report themselves while open, so back closes them first. */
export interface OverlayHost {
  /** Registers an open view; the returned function is called once it has closed by any path. */
  add(close: () => void): () => void;
}

export interface KeyValueStorage {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface SecureStore {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Platform {
  readonly kind: 'web' | 'native' | 'fake';
  storage: KeyValueStorage;
  secure: SecureStore;
  http(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  /** One map tile for an area kept on the device; null when it did not come. Absent: no such keeping. */
  fetchTile?(url: string, timeoutMs: number): Promise<Response | null>;
  /**
   * Downloads to a temporary file; resolves with the HTTP status and the local path. With
   * `expect`, the file is checked against it (its length, when not given, against the answer's
   * Content-Length): one that does not match resolves with status 0 and no path.
   */
  download(url: string, timeoutMs: number, expect?: ExpectedFile): Promise<{ status: number; path: string }>;
  appVersion(): Promise<{ name: string; code: number }>;
  /** Installs a package only when it is signed like the running app; resolves false otherwise. */
  installPackage(path: string, opts: { force: boolean }): Promise<boolean>;
  restartApp(): void;
  /** Rejects when the share services cannot be listed. */
  getShareServices(): Promise<ShareService[]>;
  getLocation(opts: { type: 'wgs84' | 'gcj02' }): Promise<Position>;
  /**
   * Reports each new position until the returned function is called; errors do not end it.
   * `onPause` hears, for a background watch the phone will not keep up, a message when the app
   * goes away (no positions come meanwhile) and null once it is back.
   */
  watchLocation(
    opts: WatchOptions,
    onPosition: (p: WatchedPosition) => void,
    onError: (e: unknown) => void,
    onPause?: (message: string | null) => void,
  ): () => void;
  openLocation(opts: Position & { name: string; scale: number; address?: string }): Promise<void>;
  /** Dials a phone number with the phone app (on the web: a tel: link). */
  dial(phone: string): void;
  /** Hands a GCJ-02 place to the phone's navigation app (on the web: a map web page). */
  navigateTo(opts: Position & { name: string; address?: string }): Promise<void>;
  /** Resolves with null when the user cancels. */
  chooseLocation(): Promise<ChosenLocation | null>;
  /** Resolves with an empty list when the user picks nothing. */
  pickImage(opts: PickImageOptions): Promise<PickedFile[]>;
  previewImage(opts: { urls: string[]; current: number }): void;
  /** Resolves with null when the scan is cancelled. */
  scanCode(): Promise<string | null>;
  /** Opens a downloaded document with the phone's viewer, under its own name where one is given; rejects when none can open it. */
  openDocument(path: string, fileType?: string, fileName?: string): Promise<void>;
  /** Offers a file through the share sheet (phone) or downloads it (browser); rejects when neither works. */
  shareFile(file: OutgoingFile): Promise<ShareOutcome>;
  /**
   * Re-encodes a picture as JPEG, drawn whole at `scale` times its pixel size (as the photo is
   * meant to be seen, its orientation applied). Rejects when the picture cannot be read.
   */
  reencodeImage(file: PickedFile, opts: { scale: number; quality: number }): Promise<PickedFile>;
  hideKeyboard(): void;
  log(line: string): void;
  /** Called on the hardware back button (native) or the browser's back (web). */
  onBack(handler: () => void): void;
  /** Leaves the app (native) or does nothing the user can see (web). */
  exitApp(): void;
  /** Whether the device has a network connection now, as far as it can tell. */
  isOnline(): boolean;
  /** Called with each change of the connection; answers a function that stops the calls. */
  onConnectivity(handler: (online: boolean) => void): () => void;
}
