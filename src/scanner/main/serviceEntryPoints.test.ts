/*
 * Checks that static entry points look up their service in ServiceRegistry when they are called.
 * Each table row pairs an install step, which registers a service carrying a marker, with a read
 * step that goes through the public entry point and brings the marker back as a string. Where a
 * real result would need files, workers or a browser, the marker travels as the message of a
 * deliberate failure. The shared test installs and reads twice, so a value remembered from the
 * first read is caught.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../../foundation/registry/ServiceRegistry';
import { MemoryPreferences } from '../../platform/prefs/MemoryPreferences';
import { AppGlobals } from '../base/AppGlobals';
import { APP_PREFERENCES, SharePrefUtils } from '../sdk/data/SharePrefUtils';
import { NavUtils, URL_LAUNCHING } from '../ui/utils/NavUtils';
import { errorMessage } from '../../foundation/errors/errorMessage';
import { PDF_UTILS_SETUP, PDFUtils, type PdfUtilsSetup } from '../sdk/pdf/PDFUtils';
import { PDF_DIMENSION } from '../sdk/model/PDF_DIMENSION';
import { APP_THEME, lightOrDark } from '../ui/theme/AppTheme';
import { DarkTheme } from '../ui/theme/DarkTheme';
import { LightTheme } from '../ui/theme/LightTheme';
import { ScannerVorna, THREAD_VORNA_LIBRARY } from '../../scanner_vorna/ScannerVorna';
import type { VornaLibrary } from '../../scanner_vorna/VornaLibrary';
import { CURRENT_SAVE_TASK, getCurrentSaveTask, SAVE_SCAN_DEPENDENCIES, SaveScanTask, type SaveScanDependencies } from '../sdk/scan/SaveScanTask';

const PROBE_KEY = 'probe';

/**
 * A static entry point and the service behind it: `install` puts a value into the registry that
 * answers with `marker`, `read` asks the entry point in the way the screens do.
 */
interface EntryPoint {
  name: string;
  /**
   * May be asynchronous because the preferences rows must finish writing the marker before they
   * register the store.
   */
  install(marker: string): Promise<void> | void;
  read(): Promise<string | null>;
}

async function installPreferences(marker: string): Promise<void> {
  const preferences = new MemoryPreferences();
  await preferences.setString(PROBE_KEY, marker);
  ServiceRegistry.provide(APP_PREFERENCES, preferences);
}

/** What the installed launcher's failure reached the installed error report with. */
let reported: string | null = null;

/** What a save needs, where finding the document fails with `marker`: the save goes no further. */
function saveFailingWith(marker: string): SaveScanDependencies {
  // If a save got past the document lookup, it would fail with this message instead of the marker,
  // and the comparison would show it.
  const notReached = () => {
    throw new Error('not reached');
  };
  return {
    getDoc: () => Promise.reject(new Error(marker)),
    savePageImageUrl: notReached,
    currentLocalUserId: notReached,
    localImagePath: notReached,
    saveSize: notReached,
    queue: notReached,
    evictImage: notReached,
    log: () => {},
  };
}

/** A PDF build whose page lookup fails with `marker`, before any file or worker is used. */
function pdfFailingWith(marker: string): PdfUtilsSetup {
  // The empty objects only satisfy the type. The build must stop at getPages, since they have no
  // methods to call.
  return {
    fileSystem: {} as PdfUtilsSetup['fileSystem'],
    workers: {} as PdfUtilsSetup['workers'],
    pages: { getPages: () => Promise.reject(new Error(marker)) },
    log: () => {},
  };
}

/** An image library whose every processing fails with `marker`. */
function libraryFailingWith(marker: string): VornaLibrary {
  return {
    // The one member that works, so that allocating an array cannot fail ahead of the processing
    // call that carries the marker.
    createFloatArray: (count) => new Float32Array(count),
    scanAndCrop: () => Promise.reject(new Error(marker)),
    addSignature: () => Promise.reject(new Error(marker)),
  };
}

const ENTRY_POINTS: EntryPoint[] = [
  {
    name: 'SharePrefUtils.getString',
    install: installPreferences,
    read: () => SharePrefUtils.getString(PROBE_KEY, 'absent'),
  },
  {
    name: 'AppGlobals.sharedPreferences',
    install: installPreferences,
    // A missing store and a missing key both become null, which matches neither marker.
    read: async () => (await AppGlobals.sharedPreferences?.getString(PROBE_KEY)) ?? null,
  },
  {
    name: 'NavUtils.launchUrl',
    install: (marker) =>
      ServiceRegistry.provide(URL_LAUNCHING, {
        launcher: {
          launch: () => {
            throw new Error(marker);
          },
        },
        // The launcher above throws the marker, and NavUtils is expected to hand that error here,
        // where its message is kept for read to return.
        reportError: (error) => (reported = errorMessage(error)),
      }),
    read: async () => {
      // Cleared before each launch, so a launch that reports nothing returns null and not the
      // message of an earlier one.
      reported = null;
      NavUtils.launchUrl('https://folimo.example.org/terms');
      return reported;
    },
  },
  {
    name: 'SaveScanTask.saveFromDoc',
    install: (marker) => ServiceRegistry.provide(SAVE_SCAN_DEPENDENCIES, saveFailingWith(marker)),
    read: async () => {
      let failure: string | null = null;
      const task = new SaveScanTask('doc_1');
      // The failure arrives through this callback, so it has to be attached before saveFromDoc
      // starts.
      task.onExportFailed = (error) => (failure = errorMessage(error));
      await task.saveFromDoc();
      return failure;
    },
  },
  {
    // Light before start-up: the first value installed is the dark theme, so a change shows.
    name: 'AppTheme.theme',
    // A theme cannot carry a marker, so the marker picks the theme: 'first' installs dark and
    // 'second' installs light.
    install: (marker) => ServiceRegistry.provide(APP_THEME, marker === 'first' ? new DarkTheme() : new LightTheme()),
    // The arguments are in light, dark order: with the dark theme installed this gives 'first',
    // with the light one 'second'.
    read: async () => lightOrDark('second', 'first'),
  },
  {
    name: 'getCurrentSaveTask',
    // The marker serves as the document id, which read takes back from the task.
    install: (marker) => ServiceRegistry.provide(CURRENT_SAVE_TASK, new SaveScanTask(marker)),
    read: async () => getCurrentSaveTask()?.docId ?? null,
  },
  {
    name: 'PDFUtils.exportPDFFromDocList',
    install: (marker) => ServiceRegistry.provide(PDF_UTILS_SETUP, pdfFailingWith(marker)),
    // A build that succeeds maps to null and a rejected one to its message, so only the expected
    // failure can match the marker.
    read: () => PDFUtils.exportPDFFromDocList([{ id: 'doc_1' }], PDF_DIMENSION.A4).then(() => null, errorMessage),
  },
  {
    name: 'ScannerVorna.scanImage',
    // The registry holds a function that returns the library, not the library itself, hence the
    // extra arrow.
    install: (marker) => ServiceRegistry.provide(THREAD_VORNA_LIBRARY, () => libraryFailingWith(marker)),
    read: () =>
      ScannerVorna.scanImage('/documents/a.jpg', '/documents/b.jpg', 'magic', true, null, 50, 2000, 2000, 0).then(() => null, errorMessage),
  },
];

// The registry is shared by all rows, so it is emptied to keep one row's services out of the next.
afterEach(() => ServiceRegistry.clear());

describe('the static entry points read the registry', () => {
  it.each(ENTRY_POINTS)('$name answers with the value installed last', async ({ install, read }) => {
    await install('first');
    expect(await read()).toBe('first');
    // The second round matters most: an entry point that kept what it found the first time would
    // still answer 'first' here.
    await install('second');
    expect(await read()).toBe('second');
  });
});
