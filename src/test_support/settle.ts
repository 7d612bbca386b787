import { act } from '@testing-library/react-native';

/** Lets every promise continuation already on its way run: one turn of the event loop. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The same for a rendered tree, so that the state updates it causes are applied before the test looks. */
export async function settleRendered(): Promise<void> {
  await act(async () => {
    await settle();
  });
}
