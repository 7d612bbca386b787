import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Hands the root component to the host: the native root view on Android, the page's root element on the web. */
export function registerRoot(component: ComponentType): void {
  registerRootComponent(component);
}
