/*
 * Follows the rating dialog from the feedback check to what a rating leads to. The check reads the
 * stored flag and opens a rating route, a small host renders the dialog for that route, and a
 * chosen star closes it, writes the flag and then either opens the store page or shows a thank-you
 * message. Preferences and the URL opener are fakes that can hold or fail their work, which lets
 * the tests look at the state between those steps.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider as JotaiProvider, useAtomValue } from 'jotai';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { storeListingUrl } from '../../../feedback/store_listing';
import { createFakePlatform } from '../../../test_support/fake_platform';
import { MemoryPreferences } from '../../../test_support/memory_preferences';
import { gesture, tapStar, touch } from '../../../test_support/touches';
import { createAppScope } from '../../../shell/app_scope';
import { _TunebrookConverterAppState } from '../converter_state';
import { CompletionDialog } from '../dialogs';
import { messageProvider, navigationProvider } from '../../../shell/route_stack';
import { RatingDialog } from '../rating_dialog';
import { settleRendered as settle } from '../../../test_support/settle';

const title = 'Please rate our app!';
const thanks = 'Thank you for your feedback!';

/** Stands in for the screen's route host: the rating dialog for each open 'rating' route. */
function RatingHost({ state }: { state: _TunebrookConverterAppState }) {
  // Subscribes to the same route stack that the state changes, so the dialog appears and goes with
  // its route, as long as the provider is given the scope's own store.
  const stack = useAtomValue(navigationProvider);
  return (
    <>{stack.map((route, i) => (route.kind === 'rating' ? <RatingDialog key={i} state={state} /> : null))}</>
  );
}

/**
 * Builds the scope, state and rendered host for one test and returns handles on the fakes. Nothing
 * is open after it: a test calls check to bring up the dialog.
 */
function setup() {
  const preferences = new MemoryPreferences();
  const urls: string[] = [];
  let urlFailure: Error | null = null;
  const platform = createFakePlatform({
    preferences,
    urlOpener: {
      open: async (url) => {
        // Read at the time of the call, so a test can make the opener fail after the dialog is
        // already open. A failing call leaves no entry in urls.
        if (urlFailure !== null) throw urlFailure;
        urls.push(url);
      },
    },
  });
  const scope = createAppScope(platform);
  const state = new _TunebrookConverterAppState(scope);
  // The spy passes calls through, so ratings are really handled while their arguments and returned
  // promises are recorded. It is set before rendering, so that the dialog cannot pick up the
  // unwrapped method.
  const chosen = jest.spyOn(state, '_onRatingChosen');
  render(
    <JotaiProvider store={scope.store}>
      <PaperProvider>
        <RatingHost state={state} />
      </PaperProvider>
    </JotaiProvider>,
  );
  // The check changes the route stack and so re-renders the host; act waits for the promise and
  // applies those updates before the test looks at the screen.
  const check = () => act(() => state._checkFeedbackStatus());
  const message = () => scope.store.get(messageProvider)?.text ?? null;
  const openRoutes = () => scope.store.get(navigationProvider).map((r) => r.kind);
  const bar = () => screen.getByTestId('star-rating-bar');
  /** Every rating handling the dialog started settled without a rejection. */
  const handledWithoutRejection = async () => {
    // Goes through the promises recorded by the spy. A failure inside the handling must be dealt
    // with there, because a rejection would surface here. With no recorded calls the loop checks
    // nothing, so use it after a rating.
    for (const result of chosen.mock.results) await expect(result.value).resolves.toBeUndefined();
  };
  return {
    preferences,
    urls,
    failUrls: (e: Error) => (urlFailure = e),
    state,
    check,
    settle,
    message,
    openRoutes,
    bar,
    chosen,
    handledWithoutRejection,
  };
}

describe('rating dialog', () => {
  test('a rating already given: the check shows nothing', async () => {
    const t = setup();
    t.preferences.values.set('feedback_given', true);
    await t.check();
    expect(screen.queryByText(title)).toBeNull();
    expect(t.openRoutes()).toEqual([]);
  });

  test('no rating yet: the dialog with its title, five unselected stars and Remind Me Later', async () => {
    const t = setup();
    await t.check();
    const heading = screen.getByText(title);
    expect(StyleSheet.flatten(heading.props.style)).toMatchObject({ textAlign: 'center', fontSize: 20 });
    expect(StyleSheet.flatten(screen.getByTestId('rating-dialog-surface').props.style)).toMatchObject({
      backgroundColor: '#FFFFFF',
    });
    expect(t.bar().props['aria-valuenow']).toBe(0);
    expect(screen.getByText('Remind Me Later')).toBeTruthy();
    expect(t.openRoutes()).toEqual(['rating']);
  });

  test("its title and surface have the look of the app's other dialogs", async () => {
    const t = setup();
    await t.check();
    // Reduces a dialog to the two flattened styles that count for its look, so both dialogs are
    // compared by effective values and not by how their styles are composed.
    const look = (heading: string, surface: string) => ({
      title: StyleSheet.flatten(screen.getByText(heading).props.style),
      surface: StyleSheet.flatten(screen.getByTestId(surface).props.style),
    });
    const rating = look(title, 'rating-dialog-surface');
    // A second, separate render: the rating styles were already collected above, so they do not
    // depend on what is on screen from here on.
    render(
      <PaperProvider>
        <CompletionDialog
          report={{ kind: 'finished', files: [] }}
          displayName={(p) => p}
          onThanks={() => {}}
        />
      </PaperProvider>,
    );
    const completion = look('Conversion Completed', 'modal-surface');
    const { fontFamily, fontSize, fontWeight, color, textAlign } = completion.title;
    expect(rating.title).toMatchObject({ fontFamily, fontSize, fontWeight, color, textAlign });
    const { backgroundColor, borderRadius } = completion.surface;
    expect(rating.surface).toMatchObject({ backgroundColor, borderRadius });
  });

  test('a tap on the fifth star closes the dialog, stores the flag and only then opens the store page', async () => {
    const t = setup();
    await t.check();
    // Holding the write freezes the handling between storing the flag and opening the store page.
    // The dialog must already be gone and the write requested, while urls stays empty until the
    // write is released.
    t.preferences.holdWrites = true;
    tapStar(t.bar(), 5);
    expect(screen.queryByText(title)).toBeNull();
    expect(t.preferences.writes).toEqual([{ key: 'feedback_given', value: true }]);
    await t.settle();
    expect(t.urls).toEqual([]);

    t.preferences.releaseWrites();
    await t.settle();
    expect(t.urls).toEqual([storeListingUrl]);
    expect(t.message()).toBeNull();
    // The stored flag has to keep the dialog away from now on, so this check must open nothing.
    await t.check();
    expect(screen.queryByText(title)).toBeNull();
    await t.handledWithoutRejection();
  });

  test.each([1, 2, 3, 4])(
    'a tap on star %d closes the dialog, stores the flag and then thanks the user',
    async (k) => {
      const t = setup();
      await t.check();
      t.preferences.holdWrites = true;
      tapStar(t.bar(), k);
      // One tap must give one report carrying the star's number; a report on both press and
      // release would leave two calls here.
      expect(t.chosen.mock.calls).toEqual([[k]]);
      expect(screen.queryByText(title)).toBeNull();
      await t.settle();
      expect(t.message()).toBeNull();

      t.preferences.releaseWrites();
      await t.settle();
      expect(t.preferences.values.get('feedback_given')).toBe(true);
      expect(t.message()).toBe(thanks);
      expect(t.urls).toEqual([]);
    },
  );

  test.each([
    ['from the first star to the fifth', 20, [70, 130, 185], storeListingUrl, null],
    ['from the fifth star to the second', 190, [150, 60], null, thanks],
  ])('a drag %s acts on where it ends', async (_name, from, moves, url, message) => {
    const t = setup();
    await t.check();
    // The start and the points passed on the way must not count. In the second row the drag begins
    // on star 5 but ends at 60, on star 2, so the user is thanked and no store page opens.
    gesture(t.bar(), from, ...moves);
    await t.settle();
    expect(t.chosen).toHaveBeenCalledTimes(1);
    expect(t.urls).toEqual(url === null ? [] : [url]);
    expect(t.message()).toBe(message);
  });

  test('a second report that comes before the dialog has gone is ignored', async () => {
    const t = setup();
    await t.check();
    const bar = t.bar();
    // Both events share one act and the bar was looked up beforehand, so the second release
    // reaches the dialog before it is removed. It lands on star 1.
    act(() => {
      tapStar(bar, 5);
      fireEvent(bar, 'responderRelease', touch(30));
    });
    await t.settle();
    // Both reports reach the state, but just the first has an effect: one write and one store
    // page, and no thanks for the 1.
    expect(t.chosen.mock.calls).toEqual([[5], [1]]);
    expect(t.preferences.writes).toEqual([{ key: 'feedback_given', value: true }]);
    expect(t.urls).toEqual([storeListingUrl]);
    expect(t.message()).toBeNull();
  });

  test('Remind Me Later closes the dialog without storing anything, and the next check offers it again', async () => {
    const t = setup();
    await t.check();
    fireEvent.press(screen.getByText('Remind Me Later'));
    expect(screen.queryByText(title)).toBeNull();
    await t.settle();
    expect(t.preferences.writes).toEqual([]);
    expect(t.message()).toBeNull();
    expect(t.urls).toEqual([]);

    await t.check();
    expect(screen.getByText(title)).toBeTruthy();
  });

  test('the back action closes the dialog like Remind Me Later; a tap outside does nothing', async () => {
    const t = setup();
    await t.check();
    // A press on the backdrop must leave the dialog open, so that it cannot be lost by a stray
    // tap; closing takes a choice, Remind Me Later or the back action.
    fireEvent.press(screen.getByTestId('rating-dialog-backdrop'));
    expect(screen.getByText(title)).toBeTruthy();
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.queryByText(title)).toBeNull();
    expect(t.preferences.writes).toEqual([]);
  });

  test('two checks in quick succession open one dialog', async () => {
    const t = setup();
    // Both checks start before either has finished, so each can find the flag unset. One open
    // route at the end shows that the second did not add its own.
    await act(() => Promise.all([t.state._checkFeedbackStatus(), t.state._checkFeedbackStatus()]));
    expect(screen.getAllByText(title)).toHaveLength(1);
    expect(t.openRoutes()).toEqual(['rating']);
  });

  test.each([5, 2])(
    'a store that fails the write: after a rating of %d the dialog closes and nothing follows',
    async (k) => {
      const t = setup();
      await t.check();
      // Set after the check, so the dialog opens normally and it is the storing of the rating that
      // fails.
      t.preferences.writeFailure = new Error('disk full');
      tapStar(t.bar(), k);
      await t.settle();
      expect(screen.queryByText(title)).toBeNull();
      expect(t.urls).toEqual([]);
      expect(t.message()).toBeNull();
      await t.handledWithoutRejection();

      // Nothing was stored, so the dialog comes again after the next batch.
      await t.check();
      expect(screen.getByText(title)).toBeTruthy();
    },
  );

  test('a store that fails the read: the check shows no dialog and does not reject', async () => {
    const t = setup();
    t.preferences.readFailure = new Error('store gone');
    // Called directly, without act, because the point is the promise itself: a failed read has to
    // end as a plain undefined and not as a rejection for the caller.
    await expect(t.state._checkFeedbackStatus()).resolves.toBeUndefined();
    await t.settle();
    expect(screen.queryByText(title)).toBeNull();
    expect(t.openRoutes()).toEqual([]);
  });

  test('no app for the store page: the flag stays stored and nothing is shown', async () => {
    const t = setup();
    await t.check();
    t.failUrls(new Error('no activity found'));
    tapStar(t.bar(), 5);
    await t.settle();
    // The write comes before the store page, so a page that cannot be opened does not undo it and
    // the user is not asked again.
    expect(t.preferences.values.get('feedback_given')).toBe(true);
    expect(t.message()).toBeNull();
    await t.handledWithoutRejection();
  });
});
