import { useAtomValue, useStore } from 'jotai';
import type { PrimitiveAtom } from 'jotai/vanilla';
import { useCallback } from 'react';

import type { ConversionValues } from '../../conversion/conversion_command';
import { filesProviders } from '../../provider/files_provider';
import type { Store } from '../../provider/store';

/** The conversion settings the screen shows and a batch takes at its start, by the stem of their cell's name. */
export interface ConversionSettings {
  readonly outputPath: string;
  readonly preserveOriginal: boolean;
  readonly bitrate: number;
  readonly channels: number;
  readonly volume: number;
  readonly sampleRate: number | null;
}

export type ConversionSetting = keyof ConversionSettings;

/** The cells holding them: fields of the converter screen's state, under the names its design gives them. */
export type ConversionSettingCells = {
  readonly [K in ConversionSetting as `${K}Provider`]: PrimitiveAtom<ConversionSettings[K]>;
};

function cellOf<K extends ConversionSetting>(
  cells: ConversionSettingCells,
  setting: K,
): PrimitiveAtom<ConversionSettings[K]> {
  // The mapped type pairs each setting with its cell; TypeScript cannot follow the template key generically.
  return cells[`${setting}Provider`] as unknown as PrimitiveAtom<ConversionSettings[K]>;
}

export interface BatchStart {
  readonly files: readonly string[];
  readonly values: ConversionValues;
}

/** What a batch converts and how, read once at its start, in this order. */
export function readConversionValues(store: Store, cells: ConversionSettingCells): BatchStart {
  const volume = store.get(cells.volumeProvider);
  const sampleRate = store.get(cells.sampleRateProvider);
  const files = store.get(filesProviders);
  const outputFolder = store.get(cells.outputPathProvider);
  const preserve = store.get(cells.preserveOriginalProvider);
  const bitrate = store.get(cells.bitrateProvider);
  const channels = store.get(cells.channelsProvider);
  return { files, values: { outputFolder, preserve, channels, bitrate, sampleRate, volume } };
}

export function setConversionSetting<K extends ConversionSetting>(
  store: Store,
  cells: ConversionSettingCells,
  setting: K,
  value: ConversionSettings[K],
): void {
  store.set(cellOf(cells, setting), value);
}

/** One setting's value; the component is drawn again when it changes, and only then. */
export function useConversionSetting<K extends ConversionSetting>(
  cells: ConversionSettingCells,
  setting: K,
): ConversionSettings[K] {
  return useAtomValue(cellOf(cells, setting));
}

/** Stores a setting in the screen's store. */
export function useSetConversionSetting(
  cells: ConversionSettingCells,
): <K extends ConversionSetting>(setting: K, value: ConversionSettings[K]) => void {
  const store = useStore();
  return useCallback((setting, value) => setConversionSetting(store, cells, setting, value), [store, cells]);
}
