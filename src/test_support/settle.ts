import { act } from '@testing-library/react-native';

/**
 * Lets `turns` turns of the event loop pass, so that every promise continuation and zero-delay timer already
 * on its way runs (a chain of awaits across several services needs a few).
 */
export async function settle(turns = 1): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The same for a rendered tree, so that the state updates it causes are applied before the test looks; the
 * default two turns also let the first frame pass.
 */
export async function settleRendered(turns = 2): Promise<void> {
  await act(async () => {
    await settle(turns);
  });
}
