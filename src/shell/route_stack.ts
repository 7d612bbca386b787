import { atom } from 'jotai/vanilla';

import type { BatchReport } from '../conversion/batch_run';
import type { ChoiceSettingName, SettingValues } from '../conversion/conversion_options';
import type { Store } from '../provider/store';

/** Everything that is opened over the converter screen: pages, dialogs and sheets. */
export type Route =
  | { readonly kind: 'progress'; readonly total: number }
  | { readonly kind: 'completion'; readonly report: BatchReport }
  | { readonly kind: 'permission' }
  | { readonly kind: 'outputFiles' }
  /** The in-app player of one output, where the host has one. */
  | { readonly kind: 'player'; readonly path: string }
  /** The question before outputs are deleted: one row's, or all of them. */
  | { readonly kind: 'deleteFiles'; readonly paths: readonly string[]; readonly all: boolean }
  /** A setting's sheet, with the setting's value when it opened. */
  | {
      readonly kind: 'settingSheet';
      readonly setting: ChoiceSettingName;
      readonly current: SettingValues[ChoiceSettingName];
    }
  | { readonly kind: 'rating' }
  /** The rewarded-ad gate sheet that Convert opens. */
  | { readonly kind: 'gate' };

export interface Message {
  /** Tells two showings of the same text apart. */
  readonly id: number;
  readonly text: string;
}

/** The navigation stack, topmost last. */
export const navigationProvider = atom<readonly Route[]>([]);

/** The message bar's current message, or null. */
export const messageProvider = atom<Message | null>(null);

/** Opens and closes entries of the navigation stack and shows message bars. */
export class RouteStack {
  private nextMessageId = 1;

  constructor(private readonly store: Store) {}

  get stack(): readonly Route[] {
    return this.store.get(navigationProvider);
  }

  get top(): Route | undefined {
    return this.stack.at(-1);
  }

  push(route: Route): void {
    this.store.set(navigationProvider, [...this.stack, route]);
  }

  /** Closes the topmost entry. */
  pop(): void {
    this.store.set(navigationProvider, this.stack.slice(0, -1));
  }

  /** Closes the topmost entry of this kind, wherever it stands. */
  close(kind: Route['kind']): void {
    const stack = this.stack;
    const at = stack.map((r) => r.kind).lastIndexOf(kind);
    if (at >= 0) {
      this.store.set(navigationProvider, [...stack.slice(0, at), ...stack.slice(at + 1)]);
    }
  }

  showMessage(text: string): void {
    this.store.set(messageProvider, { id: this.nextMessageId++, text });
  }

  /** Takes the message bar away, unless a newer message has replaced this one meanwhile. */
  dismissMessage(id: number): void {
    if (this.store.get(messageProvider)?.id === id) {
      this.store.set(messageProvider, null);
    }
  }
}
