/**
 * The native side of expo-document-picker 57.0.3 for Jest: the module "ExpoDocumentPicker", after
 * android/src/main/java/expo/modules/documentpicker/DocumentPickerModule.kt and DocumentPickerOptions.kt.
 * The library's own build/index.js runs on top of it unchanged. The test plays the person at the system
 * picker by queueing what they pick (or cancel). Any other native member throws.
 */

interface PickedAsset {
  readonly uri: string;
  readonly name: string;
  readonly mimeType?: string | null;
  readonly size?: number | null;
  readonly lastModified?: number;
}

type Answer = { readonly assets: readonly PickedAsset[] } | 'cancel' | Error;

export const documentPickerNative = {
  /** The options each getDocumentAsync reached the native side with. */
  requests: [] as unknown[],
  /** What the person does at the next pickers, in order. */
  answers: [] as Answer[],

  reset(): void {
    documentPickerNative.requests = [];
    documentPickerNative.answers = [];
  },
};

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

let picking = false;

async function getDocumentAsync(options: unknown): Promise<unknown> {
  documentPickerNative.requests.push(options);
  // The options record: every field is required and typed.
  const record = options as Record<string, unknown> | null;
  if (
    record === null ||
    typeof record !== 'object' ||
    typeof record.copyToCacheDirectory !== 'boolean' ||
    typeof record.multiple !== 'boolean' ||
    !Array.isArray(record.type) ||
    !record.type.every((t) => typeof t === 'string')
  ) {
    throw coded('ERR_CONVERSION', 'Cannot convert the options to DocumentPickerOptions');
  }
  if (picking) {
    throw coded(
      'ERR_PICKING_IN_PROGRESS',
      'Different document picking in progress. Await other document picking first.',
    );
  }
  if (record.type.length === 0) {
    throw coded('ERR_DOCUMENT_PICKER_OPTIONS_EMPTY_LIST', "The 'type' argument must be a non-empty array.");
  }
  const answer = documentPickerNative.answers.shift();
  if (answer === undefined) throw new Error('the test gave no answer for the document picker');
  picking = true;
  await Promise.resolve();
  picking = false;
  if (answer instanceof Error) throw answer;
  if (answer === 'cancel') return { canceled: true, assets: null };
  return {
    canceled: false,
    assets: answer.assets.map((asset) => ({
      mimeType: null,
      size: null,
      lastModified: 0,
      ...asset,
    })),
  };
}

const QUIET = new Set(['then', 'toJSON', '$$typeof', 'asymmetricMatch', 'nodeType', 'constructor']);

const nativeModule = new Proxy({ getDocumentAsync } as Record<string, unknown>, {
  get(target, key) {
    if (typeof key !== 'string' || QUIET.has(key)) return undefined;
    if (!(key in target)) throw new Error(`ExpoDocumentPicker.${key} is not in the native fake`);
    return target[key];
  },
});

/** The module as requireNativeModule('ExpoDocumentPicker') returns it; jest.mock build/ExpoDocumentPicker with this. */
export function documentPickerNativeModule(): { __esModule: true; default: object } {
  return { __esModule: true, default: nativeModule };
}
