/*
 * Runs the output files screen against a fake platform, with and without the ports of a host that
 * stores the outputs itself. Each test builds a scope with files in the output folder, opens the
 * screen by pushing its route, and presses what a user would press. Results are read from the
 * screen, from the fake file system and from the calls that the fake ports record. Downloads stay
 * pending until a test finishes them, so the state in between can be checked.
 */
import { describe, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useAtomValue } from 'jotai';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { AudioPlayerProps } from '../../../platform/audio_player';
import type { CopyProgress, OutputArchive } from '../../../platform/output_archive';
import type { OutputStorage, StorageFigures } from '../../../platform/output_storage';
import { createAppScope, type AppScope } from '../../../shell/app_scope';
import { AppScopeContext } from '../../../shell/app_scope_context';
import { navigationProvider, messageProvider } from '../../../shell/route_stack';
import { createFakePlatform, type FakePlatform } from '../../../test_support/fake_platform';
import { settleRendered as settle } from '../../../test_support/settle';
import { OutputFiles } from '../output_files_screen';

/**
 * The files are placed here by world, so it has to be the folder the screen lists for the fake
 * platform; otherwise the listing would lack them.
 */
const FOLDER = '/storage/emulated/0/Music/Tunebrook';
const MB = 1024 * 1024;

/** A host that keeps the outputs itself, as the web does: storage figures, an archive, an in-app player. */
function keptFiles(
  figures: StorageFigures | null = { usedBytes: 5 * MB, allowedBytes: 10 * 1024 * MB, kept: false },
) {
  const archived: (readonly string[])[] = [];
  const downloads: string[] = [];
  // Both callbacks are captured when downloadAll is called. Before that, report and finish do
  // nothing.
  let finish: (() => void) | null = null;
  let progress: ((p: CopyProgress) => void) | null = null;
  const outputStorage: OutputStorage = {
    available: true,
    figures: async () => figures,
    keep: async () => true,
  };
  const outputArchive: OutputArchive = {
    available: true,
    downloadAll: (paths, onProgress) => {
      archived.push(paths);
      progress = onProgress;
      // Stays pending until finish is called, which keeps the export running while a test looks at
      // its progress.
      return new Promise<void>((resolve) => (finish = resolve));
    },
    download: async (path) => void downloads.push(path),
  };
  const audioPlayer = {
    available: true,
    // Writes its props out as text, so a test can see which path and label the player was given.
    View: ({ path, label }: AudioPlayerProps) => <Text>{`playing ${path} as ${label}`}</Text>,
  };
  return {
    ports: { outputStorage, outputArchive, audioPlayer },
    archived,
    downloads,
    // Reads the variable at call time through a closure; returning progress itself would hand out
    // the initial null.
    report: (p: CopyProgress) => progress?.(p),
    finish: () => finish?.(),
  };
}

/**
 * The map gives file names and lengths in bytes. A sub-folder, "Old takes", is added every time,
 * so each listing also holds an entry that is not a file. Overrides replace single ports of the
 * fake platform.
 */
function world(files: Record<string, number>, overrides: Partial<FakePlatform> = {}) {
  const platform = createFakePlatform(overrides);
  platform.fileSystem.folders.add(FOLDER);
  platform.fileSystem.folders.add(`${FOLDER}/Old takes`);
  for (const [name, length] of Object.entries(files))
    platform.fileSystem.files.set(`${FOLDER}/${name}`, length);
  return { platform, scope: createAppScope(platform) };
}

/**
 * Shows the screen only while its route is on the stack, so the screen mounts after the push. The
 * store is passed explicitly because the tree has no jotai Provider.
 */
function Route({ scope }: { readonly scope: AppScope }) {
  const stack = useAtomValue(navigationProvider, { store: scope.store });
  return stack.some((route) => route.kind === 'outputFiles') ? <OutputFiles /> : null;
}

/**
 * Renders with the route absent, then pushes it inside act so that React applies the update.
 * settle must follow before anything is queried, as the listing is loaded asynchronously.
 */
async function open({ scope }: { scope: AppScope }): Promise<void> {
  render(
    <PaperProvider>
      <AppScopeContext.Provider value={scope}>
        <Route scope={scope} />
      </AppScopeContext.Provider>
    </PaperProvider>,
  );
  await act(async () => scope.routes.push({ kind: 'outputFiles' }));
  await settle();
}

describe('the output files screen where the host keeps the files itself', () => {
  // world gets no overrides here, so the fake platform's own defaults stand for a host without
  // these ports.
  test('without those ports (Android): no storage note, no download, save or delete, and a tap opens the file', async () => {
    const w = world({ 'a.wav': 10 });
    await open(w);
    expect(screen.queryByText(/kept in this browser/)).toBeNull();
    for (const name of ['Download all (ZIP)', 'Save to a folder', 'Delete all', 'Delete a.wav']) {
      // Checked both as label and as text, since the row's delete button has only an icon and a
      // label while the others show their words.
      expect(screen.queryByLabelText(name)).toBeNull();
      expect(screen.queryByText(name)).toBeNull();
    }
    fireEvent.press(screen.getByText('a.wav'));
    expect(w.platform.record.opened).toEqual([{ path: `${FOLDER}/a.wav`, mimeType: 'audio/x-mpeg' }]);
  });

  test.each([
    [false, true],
    [true, false],
  ])('kept by the browser: %s; the warning shown: %s', async (kept, warned) => {
    // Only kept differs between the two cases; the figures stay the same, and the warning must
    // appear exactly when kept is false.
    const host = keptFiles({ usedBytes: 5 * MB, allowedBytes: 10 * 1024 * MB, kept });
    await open(world({ 'a.wav': 10 }, host.ports));
    expect(
      screen.getByText('These files are kept in this browser, not in a folder on this device.'),
    ).toBeTruthy();
    // 5 * MB reads as 5.0 MB, and 10 * 1024 * MB as 10.0 GB, so the units step by 1024.
    expect(screen.getByText('They take 5.0 MB of the 10.0 GB this browser allows this app.')).toBeTruthy();
    expect(screen.queryByText(/may clear them when space runs low/) !== null).toBe(warned);
    // Only where the host can ask for a folder.
    expect(screen.queryByText('Save to a folder')).toBeNull();
  });

  test('download all: every file but the sub-folder, with its progress until it ends', async () => {
    const host = keptFiles();
    const w = world({ 'a.wav': 10, 'b.wav': 30 }, host.ports);
    await open(w);
    fireEvent.press(screen.getByText('Download all (ZIP)'));
    await settle();
    // One call with both paths: the sub-folder is left out although it is listed.
    expect(host.archived).toEqual([[`${FOLDER}/a.wav`, `${FOLDER}/b.wav`]]);
    // 10 of 40 bytes gives the 25 % expected next.
    await act(async () => host.report({ doneBytes: 10, totalBytes: 40 }));
    expect(screen.getByText('Preparing the ZIP file: 25 %')).toBeTruthy();
    // A second tap meanwhile starts nothing.
    fireEvent.press(screen.getByText('Download all (ZIP)'));
    // Still one entry, because the first download has not been finished yet.
    expect(host.archived).toHaveLength(1);
    await act(async () => host.finish());
    await settle();
    expect(screen.queryByTestId('output-export-progress')).toBeNull();
  });

  test('a tap plays the file in a dialog titled with its name; its Download hands the file on', async () => {
    const host = keptFiles();
    const w = world({ 'a.wav': 10 }, host.ports);
    await open(w);
    fireEvent.press(screen.getByText('a.wav'));
    await settle();
    // With a player available, the tap must not also hand the file to the platform to open.
    expect(w.platform.record.opened).toEqual([]);
    expect(screen.getByText(`playing ${FOLDER}/a.wav as a.wav`)).toBeTruthy();
    // The row's open button sets no accessibility label, so this finds the dialog by its title.
    expect(screen.getByLabelText('a.wav')).toBeTruthy();
    fireEvent.press(screen.getByText('Download'));
    await settle();
    expect(host.downloads).toEqual([`${FOLDER}/a.wav`]);
    fireEvent.press(screen.getByText('Close'));
    await settle();
    expect(screen.queryByText(/^playing /)).toBeNull();
  });

  // Goes through one listing in steps, each depending on the last: cancel, delete one, then delete
  // the rest.
  test('delete one after the question (Cancel keeps it), then all; the listing follows', async () => {
    const host = keptFiles();
    const w = world({ 'a.wav': 10, 'b.wav': 20, 'c.wav': 30 }, host.ports);
    await open(w);
    fireEvent.press(screen.getByLabelText('Delete b.wav'));
    await settle();
    expect(screen.getByText('"b.wav" will be deleted from this browser.')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    // Cancel must leave the file itself in place, not just close the question.
    expect(w.platform.fileSystem.files.has(`${FOLDER}/b.wav`)).toBe(true);

    fireEvent.press(screen.getByLabelText('Delete b.wav'));
    await settle();
    // A string query matches the whole text, so this presses the dialog's button and not "Delete
    // all".
    fireEvent.press(screen.getByText('Delete'));
    await settle();
    expect(w.platform.fileSystem.files.has(`${FOLDER}/b.wav`)).toBe(false);
    expect(screen.queryByText('b.wav')).toBeNull();

    fireEvent.press(screen.getByText('Delete all'));
    await settle();
    // Three files less the deleted "b.wav" leaves two; the sub-folder is not counted.
    expect(screen.getByText('Delete all 2 files?')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete'));
    await settle();
    expect([...w.platform.fileSystem.files.keys()]).toEqual([]);
    // The sub-folder is not a file to delete; it stays listed.
    expect(screen.getByText('Old takes')).toBeTruthy();
    // No message was posted, so both deletions ended without reporting anything to the user.
    expect(w.scope.store.get(messageProvider)).toBeNull();
  });
});
