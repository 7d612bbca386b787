import { getDocumentAsync, type DocumentPickerAsset } from 'expo-document-picker';

import type { FilePicker } from '../file_picker';
import { uriTail, type PickedDocuments } from './picked_documents';

/**
 * The system document picker. Picked videos are not copied: the app gets the providers' content:// URIs,
 * which FFmpeg reads in place, and remembers what the provider said about each document.
 */
export class AndroidFilePicker implements FilePicker {
  constructor(private readonly documents: PickedDocuments) {}

  async pickVideos(): Promise<readonly string[] | null> {
    const result = await getDocumentAsync({
      type: 'video/*',
      multiple: true,
      copyToCacheDirectory: false,
    });
    if (result.canceled || result.assets.length === 0) {
      return null;
    }
    // Every entry is checked before any is remembered, so that a bad entry leaves nothing behind.
    const entries = result.assets.map((asset, index) => {
      const uri: unknown = asset.uri;
      if (typeof uri !== 'string' || uri === '') {
        throw new Error(`The picked file ${index + 1} came without a location`);
      }
      return { uri, facts: { name: nameOf(asset, uri), size: sizeOf(asset) } };
    });
    for (const { uri, facts } of entries) {
      this.documents.remember(uri, facts);
    }
    return entries.map(({ uri }) => uri);
  }
}

function nameOf(asset: DocumentPickerAsset, uri: string): string {
  // The provider may leave its display name empty; the typed field does not say so.
  const name: unknown = asset.name;
  return typeof name === 'string' && name !== '' ? name : uriTail(uri);
}

function sizeOf(asset: DocumentPickerAsset): number | null {
  const size: unknown = asset.size;
  return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : null;
}
