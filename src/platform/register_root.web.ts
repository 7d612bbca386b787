import { registerRootComponent } from 'expo';
import { startTransition, type ComponentType } from 'react';

/**
 * Hands the root component to the page's root element. The first render is a transition, which React
 * draws in short slices with the page responsive in between instead of in one long task; the page's own
 * title stays on screen until it is done.
 */
export function registerRoot(component: ComponentType): void {
  startTransition(() => registerRootComponent(component));
}
