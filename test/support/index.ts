// The fake container for view-model tests.
export {
  FakeApp,
  FakePage,
  FakePrefs,
  FakeDialog,
  NO_REPLY,
  DEFAULT_NOW,
  DEFAULT_BASE_PATH,
  defaultDevice,
} from './fake-app';
export type {
  FakeAppOptions,
  WindowRecord,
  FrameRecord,
  FrameGroupRecord,
  ToastRecord,
  ProgressRecord,
  ProgressLogEntry,
  EventRecord,
  LogRecord,
  DialogKind,
  PageRef,
} from './fake-app';
export { FakeServer, ok, envelope } from './server';
export { NOT_SENT, UNREADABLE } from '../../src/platform/page';
export type { ServerCall, PendingCall, Script, Responder, Answer } from './server';
export {
  FakeMap,
  FakeMapApps,
  FakeOffline,
  FakePush,
  FakeUpdate,
  FakeCamera,
  FakeAlbum,
  FakeCompressor,
  fakePicture,
} from './services';
export type {
  PushOp,
  PushRecord,
  PushResult,
  DownloadRecord,
  CaptureRecord,
  MapOp,
  MapRecord,
  FakeMapView,
  MapAppOpen,
} from './services';
