/*
 * Assembles a platform for tests in which device, files, dialogs, media and push are fakes, while
 * the vault and the SQL opener run their real code over in-memory storage. Each call builds a new
 * set, so two tests that each call it share none of the objects created here. The returned type
 * narrows the members to the fake classes, which lets a test use what those add to the plain
 * platform.
 */
import type { Platform } from './index';
import { FakeDialogs } from './fakeDialogs';
import { FakeCamera, FakeShareSheet, FakeUploader } from './fakeMedia';
import { FakePush } from './fakePush';
import {
  FakeDeepLinks,
  FakeDevice,
  FakeGeolocation,
  FakeKeyboard,
  FakeLifecycle,
  FakeStatusBar,
  MemoryFiles,
  MemoryKeyValue,
} from './fakes';
import { MemoryImageStore, SqlJsOpener } from './sqljs';
import { AesGcmVault, memoryKeyHolder } from './vault';

export interface TestPlatform extends Platform {
  device: FakeDevice;
  lifecycle: FakeLifecycle;
  keyValue: MemoryKeyValue;
  files: MemoryFiles;
  dialogs: FakeDialogs;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  deepLinks: FakeDeepLinks;
  geolocation: FakeGeolocation;
  camera: FakeCamera;
  uploader: FakeUploader;
  share: FakeShareSheet;
  push: FakePush;
  images: MemoryImageStore;
}

/** A device made of fakes, with the real SQLite engine (sql.js) in memory. */
export function testPlatform(): TestPlatform {
  // The opener and the result get the same store, so a test can look at the images its databases
  // use.
  const images = new MemoryImageStore();
  return {
    device: new FakeDevice(),
    lifecycle: new FakeLifecycle(),
    keyValue: new MemoryKeyValue(),
    files: new MemoryFiles(),
    vault: new AesGcmVault(memoryKeyHolder()),
    sql: new SqlJsOpener(images),
    dialogs: new FakeDialogs(),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    deepLinks: new FakeDeepLinks(),
    geolocation: new FakeGeolocation(),
    camera: new FakeCamera(),
    uploader: new FakeUploader(),
    share: new FakeShareSheet(),
    push: new FakePush(),
    images,
  };
}
